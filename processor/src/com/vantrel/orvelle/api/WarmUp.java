package com.vantrel.orvelle.api;

import com.vantrel.orvelle.http.HttpError;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.List;

/**
 * Answers a few requests of the service's own as soon as it listens, on a thread of its own. A fresh
 * JVM runs the detector's loops interpreted until it has compiled them: the first page a collector
 * sent would take several times as long as the next. The page is an album page at 300 dpi, lying
 * on the scanner bed, on textured paper, so the detection takes the paths a collector's scan takes
 * (a page of fewer pixels is looked at more finely, on other paths); a small PNG and TIFF warm
 * their decoders. Answered as any request is, within the memory budget and the detection slots.
 * A page sent meanwhile ends it: that page's detection warms what is left, and the warm-up would
 * only take processors from it.
 */
public final class WarmUp {
  /** A file of the service's own, and how many times it is sent. */
  record Page(String resource, String mimeType, int times) {}

  /**
   * Each run of the page meets what the runs before compiled, and compiles what is left: a third
   * run took about a tenth off the compiler's and the request's time in the first detection of a
   * 600-dpi page that follows.
   */
  static final List<Page> PAGES =
      List.of(
          new Page("/warm-up/page.jpg", "image/jpeg", 3),
          new Page("/warm-up/small.png", "image/png", 1),
          new Page("/warm-up/small.tiff", "image/tiff", 1));

  private WarmUp() {}

  /** Starts the warm-up; it logs when it is done, or why it failed, and never stops the service. */
  public static Thread start(ProcessImageHandler handler, System.Logger log) {
    Thread thread = new Thread(() -> run(handler, log), "warm-up");
    thread.setDaemon(true);
    thread.start();
    return thread;
  }

  /** Runs the warm-up on the calling thread; it logs when it is done, or why it failed. */
  public static void run(ProcessImageHandler handler, System.Logger log) {
    long started = System.nanoTime();
    try {
      for (Page page : PAGES) {
        byte[] body = body(page);
        for (int i = 0; i < page.times(); i++) {
          if (handler.pageSent()) {
            log.log(System.Logger.Level.INFO, "Orvelle's warm-up gave way to a page sent after " + since(started) + " ms");
            return;
          }
          handler.warmUp(body);
        }
      }
      log.log(System.Logger.Level.INFO, "Orvelle warmed up in " + since(started) + " ms");
    } catch (HttpError | IOException | RuntimeException e) {
      log.log(System.Logger.Level.WARNING, "Orvelle could not warm up; its first detection takes longer", e);
    }
  }

  private static long since(long started) {
    return (System.nanoTime() - started) / 1_000_000;
  }

  /** A request body as the page sends it: default options, the file as a data URL. */
  static byte[] body(Page page) throws IOException {
    byte[] file;
    try (InputStream in = WarmUp.class.getResourceAsStream(page.resource())) {
      if (in == null) throw new IOException("the service's jar lacks " + page.resource());
      file = in.readAllBytes();
    }
    String url = "data:" + page.mimeType() + ";base64," + Base64.getEncoder().encodeToString(file);
    return ("{\"options\":{},\"file\":\"" + url + "\"}").getBytes(StandardCharsets.US_ASCII);
  }
}
