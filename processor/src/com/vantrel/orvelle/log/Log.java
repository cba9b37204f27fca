package com.vantrel.orvelle.log;

import java.io.PrintStream;
import java.time.Instant;
import java.time.temporal.ChronoUnit;

/** One-line log entries with a time stamp. Callers never pass the application key or a query string. */
public final class Log {
  private final PrintStream out;

  public Log(PrintStream out) {
    this.out = out;
  }

  public void info(String message) {
    String line = Instant.now().truncatedTo(ChronoUnit.MILLIS) + " " + message;
    synchronized (out) {
      out.println(line);
      out.flush();
    }
  }
}
