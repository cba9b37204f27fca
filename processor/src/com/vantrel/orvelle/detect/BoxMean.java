package com.vantrel.orvelle.detect;

import java.util.stream.IntStream;

/** The mean over the (2r + 1) square around each pixel, cut at the image's edge, per channel. */
final class BoxMean {
  private BoxMean() {}

  /** {@code v} holds {@code channels} interleaved values per pixel of a w x h image. */
  static float[] of(float[] v, int w, int h, int channels, int r) {
    float[] rows = new float[v.length], out = new float[v.length];
    IntStream.range(0, h)
        .parallel()
        .forEach(
            y -> {
              for (int x = 0; x < w; x++) {
                int a = Math.max(0, x - r), b = Math.min(w - 1, x + r);
                for (int c = 0; c < channels; c++) {
                  float s = 0;
                  for (int k = a; k <= b; k++) s += v[(y * w + k) * channels + c];
                  rows[(y * w + x) * channels + c] = s / (b - a + 1);
                }
              }
            });
    IntStream.range(0, h)
        .parallel()
        .forEach(
            y -> {
              int a = Math.max(0, y - r), b = Math.min(h - 1, y + r);
              for (int x = 0; x < w; x++) {
                for (int c = 0; c < channels; c++) {
                  float s = 0;
                  for (int k = a; k <= b; k++) s += rows[(k * w + x) * channels + c];
                  out[(y * w + x) * channels + c] = s / (b - a + 1);
                }
              }
            });
    return out;
  }
}
