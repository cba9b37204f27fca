package com.vantrel.orvelle.detect;

import java.util.stream.IntStream;

/**
 * Work over the rows (or columns) of an image split into bands that run in parallel on the JVM's
 * common pool: one pool for every request, sized to the machine, so that detections running side
 * by side share its threads rather than each starting its own.
 */
final class Bands {
  /** Rows (or columns) in a band: enough work to be worth a task, small enough to spread. */
  private static final int BAND = 32;

  private Bands() {}

  /** Receives one band, [from, to). */
  interface Band {
    void run(int from, int to);
  }

  static void run(int length, Band band) {
    int bands = (length + BAND - 1) / BAND;
    if (bands <= 1) {
      band.run(0, length);
      return;
    }
    IntStream.range(0, bands).parallel().forEach(b -> band.run(b * BAND, Math.min(length, (b + 1) * BAND)));
  }
}
