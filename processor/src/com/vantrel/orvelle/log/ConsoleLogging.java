package com.vantrel.orvelle.log;

import java.io.PrintStream;
import java.io.PrintWriter;
import java.io.StringWriter;
import java.time.Instant;
import java.time.temporal.ChronoUnit;
import java.util.logging.Formatter;
import java.util.logging.Handler;
import java.util.logging.Level;
import java.util.logging.LogManager;
import java.util.logging.LogRecord;
import java.util.logging.Logger;
import java.util.logging.StreamHandler;

/**
 * Sends every {@link System.Logger} of the service to one stream, one line per entry (time, level,
 * logger name, message) followed by the stack trace of a throwable. The runtime's default console
 * format spreads an entry over two lines; the host shows our output as it comes, so one line each
 * reads better. Callers never pass the application key or a query string.
 */
public final class ConsoleLogging {
  private ConsoleLogging() {}

  /** Replaces the runtime's logging set-up; entries below {@code level} are dropped. */
  public static void install(PrintStream out, System.Logger.Level level) {
    LogManager.getLogManager().reset();
    Handler handler =
        new StreamHandler(out, new LineFormatter()) {
          @Override
          public synchronized void publish(LogRecord record) {
            super.publish(record);
            flush();
          }
        };
    Level threshold = julLevel(level);
    handler.setLevel(threshold);
    Logger root = Logger.getLogger("");
    root.setLevel(threshold);
    root.addHandler(handler);
  }

  private static Level julLevel(System.Logger.Level level) {
    return switch (level) {
      case ALL -> Level.ALL;
      case TRACE -> Level.FINER;
      case DEBUG -> Level.FINE;
      case INFO -> Level.INFO;
      case WARNING -> Level.WARNING;
      case ERROR -> Level.SEVERE;
      case OFF -> Level.OFF;
    };
  }

  /** The level's name as {@link System.Logger.Level} spells it, not as java.util.logging does. */
  static String levelName(Level level) {
    int v = level.intValue();
    if (v >= Level.SEVERE.intValue()) return "ERROR";
    if (v >= Level.WARNING.intValue()) return "WARNING";
    if (v >= Level.INFO.intValue()) return "INFO";
    if (v >= Level.FINE.intValue()) return "DEBUG";
    return "TRACE";
  }

  static final class LineFormatter extends Formatter {
    @Override
    public String format(LogRecord record) {
      StringBuilder line = new StringBuilder();
      line.append(Instant.ofEpochMilli(record.getMillis()).truncatedTo(ChronoUnit.MILLIS)).append(' ');
      line.append(levelName(record.getLevel())).append(' ');
      line.append(record.getLoggerName()).append(": ").append(formatMessage(record)).append(System.lineSeparator());
      if (record.getThrown() != null) {
        StringWriter trace = new StringWriter();
        record.getThrown().printStackTrace(new PrintWriter(trace));
        line.append(trace);
      }
      return line.toString();
    }
  }
}
