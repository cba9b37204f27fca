package com.vantrel.orvelle.detect;

import static com.vantrel.orvelle.testing.Tests.equal;
import static com.vantrel.orvelle.testing.Tests.isTrue;

import com.vantrel.orvelle.decode.DecodedImage;
import com.vantrel.orvelle.testing.Tests;
import java.util.Random;

/**
 * The fields worked out along a row are the ones a single pixel's contrast is measured against: the
 * foreground is found with the first, edges and containers with the second.
 */
public final class BackgroundModelTest {
  private BackgroundModelTest() {}

  public static void run(Tests t) {
    t.test(
        "a row's fields give every pixel the contrast measured at its place, on a page of two papers lit unevenly",
        () -> {
          WorkingImage work = WorkingImage.reduce(twoPapers(900, 640));
          BackgroundModel model = BackgroundModel.estimate(work, TextureMap.of(work));
          isTrue(model.classCount() == 2, "two classes of paper, not " + model.classCount());
          float[][] field = new float[model.classCount()][3 * work.width];
          for (int y = 0; y < work.height; y++) {
            model.fieldsAlong(y + 0.5f, 0, work.width, field);
            for (int x = 0; x < work.width; x++) {
              int i = (y * work.width + x) * 3;
              float r = work.rgb[i], g = work.rgb[i + 1], b = work.rgb[i + 2];
              float nearest = Float.MAX_VALUE;
              for (float[] f : field) {
                float d = Math.max(Math.abs(r - f[3 * x]), Math.max(Math.abs(g - f[3 * x + 1]), Math.abs(b - f[3 * x + 2])));
                nearest = Math.min(nearest, d);
              }
              equal(x + "," + y + ": " + model.contrast(x + 0.5f, y + 0.5f, r, g, b), x + "," + y + ": " + nearest);
            }
          }
        });
  }

  /** A cream paper on the left, a grey one on the right, both darkening downwards, with a stamp on each. */
  private static DecodedImage twoPapers(int w, int h) {
    byte[] rgb = new byte[w * h * 3];
    Random noise = new Random(5);
    for (int y = 0; y < h; y++) {
      for (int x = 0; x < w; x++) {
        int light = 30 * y / h;
        boolean left = x < w / 2;
        boolean stamp = (x % (w / 2)) > 120 && (x % (w / 2)) < 260 && y > 200 && y < 380;
        int[] c = stamp ? new int[] {150, 40, 60} : left ? new int[] {236, 228, 204} : new int[] {150, 152, 156};
        for (int k = 0; k < 3; k++) rgb[(y * w + x) * 3 + k] = (byte) Math.max(0, c[k] - light + noise.nextInt(5) - 2);
      }
    }
    return new DecodedImage(rgb, 0, w, h, 3, 3 * w, new int[] {0, 1, 2}, false, 1, null);
  }
}
