package com.vantrel.orvelle.detect;

import com.vantrel.orvelle.decode.DecodedImage;
import java.util.Arrays;
import java.util.stream.IntStream;

/**
 * The page reduced by averaging blocks of {@code factor} x {@code factor} decoded pixels, in RGB.
 * Averaging rather than skipping pixels also quiets the scanner's noise, which lets the faint edge
 * of a pale stamp margin on a pale page stand out.
 */
final class WorkingImage {
  /** Long side of the working copy: about 100 dpi for an A4 page, enough to find stamps. */
  static final int TARGET_LONG_SIDE = 1200;

  final int width;
  final int height;
  final int factor;
  final float[] rgb;

  private WorkingImage(int width, int height, int factor, float[] rgb) {
    this.width = width;
    this.height = height;
    this.factor = factor;
    this.rgb = rgb;
  }

  static WorkingImage reduce(DecodedImage image) {
    int longSide = Math.max(image.width(), image.height());
    int factor = Math.max(1, Math.round(longSide / (float) TARGET_LONG_SIDE));
    int w = (image.width() + factor - 1) / factor, h = (image.height() + factor - 1) / factor;
    float[] rgb = new float[w * h * 3];
    IntStream.range(0, h)
        .parallel()
        .forEach(
            y -> {
              int y0 = y * factor;
              image.meanRgbAlong(y0, Math.min(image.height(), y0 + factor), factor, rgb, y * w * 3);
            });
    return new WorkingImage(w, h, factor, factor < 3 ? denoise(rgb, w, h) : rgb);
  }

  /**
   * The image with each channel's median taken over 2r + 1 pixels along each row, then along each
   * column: it flattens a fine paper pattern as a mean would, but keeps a stamp's edge where it is
   * and wipes out lines thinner than r + 1 pixels (printed frames, caption strokes), where a mean
   * would spread them.
   */
  WorkingImage medianSmoothed(int r) {
    return new WorkingImage(width, height, factor, median(median(rgb, width, height, r, true), width, height, r, false));
  }

  private static float[] median(float[] v, int w, int h, int r, boolean alongRows) {
    float[] out = new float[v.length];
    IntStream.range(0, h)
        .parallel()
        .forEach(
            y -> {
              float[] window = new float[2 * r + 1];
              for (int x = 0; x < w; x++) {
                for (int c = 0; c < 3; c++) {
                  if (r == 2 && (alongRows ? x >= 2 && x + 2 < w : y >= 2 && y + 2 < h)) {
                    int step = alongRows ? 3 : 3 * w, i = (y * w + x) * 3 + c;
                    out[i] = median5(v[i - 2 * step], v[i - step], v[i], v[i + step], v[i + 2 * step]);
                    continue;
                  }
                  int n = 0;
                  for (int k = -r; k <= r; k++) {
                    int xx = alongRows ? x + k : x, yy = alongRows ? y : y + k;
                    if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
                    window[n++] = v[(yy * w + xx) * 3 + c];
                  }
                  Arrays.sort(window, 0, n);
                  out[(y * w + x) * 3 + c] = window[n / 2];
                }
              }
            });
    return out;
  }

  /**
   * The middle of five values, as sorting them would give (negative zero below zero), without
   * sorting: the window of the smoothing is five pixels long away from the image's edge.
   */
  static float median5(float a, float b, float c, float d, float e) {
    float low = Math.max(Math.min(a, b), Math.min(c, d)), high = Math.min(Math.max(a, b), Math.max(c, d));
    return Math.max(Math.min(low, high), Math.min(Math.max(low, high), e));
  }

  /**
   * A 3 x 3 median of each channel, for pages so small that few pixels were averaged into each
   * working pixel: it quiets noise without widening lines or closing the narrow gap between a stamp
   * and its printed frame, as a mean would.
   */
  private static float[] denoise(float[] rgb, int w, int h) {
    float[] out = new float[rgb.length];
    IntStream.range(0, h)
        .parallel()
        .forEach(
            y -> {
              float[] v = new float[9];
              for (int x = 0; x < w; x++) {
                for (int k = 0; k < 3; k++) {
                  int n = 0;
                  for (int yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
                    for (int xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
                      v[n++] = rgb[(yy * w + xx) * 3 + k];
                    }
                  }
                  Arrays.sort(v, 0, n);
                  out[(y * w + x) * 3 + k] = v[n / 2];
                }
              }
            });
    return out;
  }
}
