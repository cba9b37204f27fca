package com.vantrel.orvelle.detect;

import static com.vantrel.orvelle.testing.Tests.equal;

import com.vantrel.orvelle.testing.Tests;
import java.util.Random;

/** Many 3 x 3 passes at once against the same passes made one at a time, pixel by pixel. */
public final class BinaryMaskTest {
  private BinaryMaskTest() {}

  public static void run(Tests t) {
    // Sizes across the bands the passes are split into, and masks of one pixel or one row.
    int[][] sizes = {{1, 1}, {7, 1}, {1, 9}, {70, 45}, {33, 100}};
    for (int[] size : sizes) {
      for (boolean erode : new boolean[] {true, false}) {
        t.test(
            (erode ? "erosion" : "dilation") + " of a " + size[0] + " x " + size[1] + " mask, 1 to 4 passes",
            () -> {
              BinaryMask mask = randomMask(size[0], size[1], 7L * size[0] + size[1]);
              BinaryMask stepByStep = mask;
              for (int count = 1; count <= 4; count++) {
                stepByStep = onePass(stepByStep, erode);
                equal(stepByStep.on, mask.passes(erode, count).on);
              }
            });
      }
    }
    t.test("no pass leaves the mask as it is", () -> equal(randomMask(9, 9, 1).on, randomMask(9, 9, 1).passes(true, 0).on));
  }

  private static BinaryMask randomMask(int w, int h, long seed) {
    Random random = new Random(seed);
    BinaryMask m = new BinaryMask(w, h);
    // Mostly on, with holes and specks, so that both erosion and dilation change it.
    for (int i = 0; i < m.on.length; i++) m.on[i] = random.nextInt(5) > 0;
    return m;
  }

  /** One pass, written plainly: the 3 x 3 neighbourhood, the image's edge repeating its outer pixels. */
  private static BinaryMask onePass(BinaryMask m, boolean erode) {
    BinaryMask out = new BinaryMask(m.width, m.height);
    for (int y = 0; y < m.height; y++) {
      for (int x = 0; x < m.width; x++) {
        boolean all = true, any = false;
        for (int dy = -1; dy <= 1; dy++) {
          for (int dx = -1; dx <= 1; dx++) {
            int xx = Math.max(0, Math.min(m.width - 1, x + dx)), yy = Math.max(0, Math.min(m.height - 1, y + dy));
            all &= m.on[yy * m.width + xx];
            any |= m.on[yy * m.width + xx];
          }
        }
        out.on[y * m.width + x] = erode ? all : any;
      }
    }
    return out;
  }
}
