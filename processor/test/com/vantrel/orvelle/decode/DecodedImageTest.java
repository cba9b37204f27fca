package com.vantrel.orvelle.decode;

import static com.vantrel.orvelle.testing.Tests.equal;

import com.vantrel.orvelle.testing.Tests;
import java.util.Arrays;
import java.util.Random;

/** A row of blocks averaged in one sweep gives each block's mean as averaging it alone does. */
public final class DecodedImageTest {
  private DecodedImageTest() {}

  public static void run(Tests t) {
    // width, height, factor, samples per pixel, YCbCr: blocks cut at the right and bottom edges too.
    int[][] cases = {{10, 7, 3, 3, 0}, {10, 7, 3, 4, 1}, {9, 9, 3, 3, 1}, {5, 2, 6, 3, 0}, {1, 1, 1, 3, 0}};
    for (int[] c : cases) {
      t.test(
          "block means along rows, " + Arrays.toString(c),
          () -> {
            int w = c[0], h = c[1], factor = c[2], stride = c[3];
            byte[] data = new byte[2 + w * h * stride];
            new Random(w * 31L + stride).nextBytes(data);
            DecodedImage image = new DecodedImage(data, 2, w, h, stride, w * stride, new int[] {2, 0, 1}, c[4] == 1, 1, null);
            int blocks = (w + factor - 1) / factor;
            for (int y0 = 0; y0 < h; y0 += factor) {
              int y1 = Math.min(h, y0 + factor);
              float[] along = new float[3 + 3 * blocks], single = new float[3 + 3 * blocks], one = new float[3];
              image.meanRgbAlong(y0, y1, factor, along, 3);
              for (int b = 0; b < blocks; b++) {
                image.meanRgb(b * factor, y0, Math.min(w, b * factor + factor), y1, one);
                System.arraycopy(one, 0, single, 3 + 3 * b, 3);
              }
              equal(Arrays.toString(single), Arrays.toString(along));
            }
          });
    }
  }
}
