package com.vantrel.orvelle;

import com.vantrel.orvelle.api.ProcessImageHandler;
import com.vantrel.orvelle.api.WarmUp;
import com.vantrel.orvelle.log.ConsoleLogging;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.Semaphore;

/**
 * Run by the build under {@code -XX:ArchiveClassesAtExit} to make the class-data archive kept
 * beside the jar: it warms up as a fresh service does, which loads what the service loads on its
 * way to a detection (the detector, the image readers, the request's parser), then ends. A service
 * started with the archive maps those classes in instead of loading and verifying them one by one.
 */
public final class ClassArchiveRun {
  private ClassArchiveRun() {}

  public static void main(String[] args) {
    ConsoleLogging.install(System.out, System.Logger.Level.INFO);
    System.Logger log = System.getLogger("orvelle");
    ScheduledExecutorService timers = Executors.newScheduledThreadPool(1, Main.daemonThreads("timer"));
    Runtime runtime = Runtime.getRuntime();
    ProcessImageHandler handler =
        Main.processImage(runtime, new Semaphore(runtime.availableProcessors()), text -> {}, timers, log);
    WarmUp.run(handler, log);
    System.exit(0);
  }
}
