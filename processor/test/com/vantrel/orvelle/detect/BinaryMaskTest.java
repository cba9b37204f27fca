package com.vantrel.orvelle.detect;

import static com.vantrel.orvelle.testing.Tests.equal;

import com.vantrel.orvelle.testing.Tests;
import java.util.ArrayList;
import java.util.List;
import java.util.Random;

/**
 * Many 3 x 3 passes at once against the same passes made one at a time, and groups, joining and
 * holes found by runs against a flood fill, pixel by pixel.
 */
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
    // Sparse masks hold many small groups and holes, dense ones a few large groups with holes in them.
    int[] shares = {2, 5, 8};
    for (int[] size : sizes) {
      for (int share : shares) {
        String what = share + "/10 on, " + size[0] + " x " + size[1];
        t.test(
            "groups, joining and holes by runs against a flood fill from each pixel, " + what,
            () -> {
              BinaryMask mask = randomMask(size[0], size[1], 31L * share + size[0], share);
              BinaryMask other = randomMask(size[0], size[1], 17L * share + size[1], 1);
              BinaryMask.Labels labels = mask.label();
              Object[] expected = floodLabels(mask);
              equal(expected[0], labels.label());
              equal(expected[1], labels.blobs());
              equal(flood(mask, other, true, false), mask.joinedTo(other).on);
              equal(not(flood(not(mask), other, false, true)), mask.fillHoles(other).on);
            });
      }
    }
    t.test(
        "no pass, a dilation of a mask all off and an erosion of one all on leave the mask as it is",
        () -> {
          equal(randomMask(9, 9, 1).on, randomMask(9, 9, 1).passes(true, 0).on);
          BinaryMask off = new BinaryMask(40, 3), on = not(off);
          equal(off.on, off.passes(false, 3).on);
          equal(on.on, on.passes(true, 2).on);
          equal(onePass(onePass(off, true), true).on, off.passes(true, 2).on);
          equal(onePass(on, false).on, on.passes(false, 1).on);
        });
  }

  /** Mostly on, with holes and specks, so that both erosion and dilation change it. */
  private static BinaryMask randomMask(int w, int h, long seed) {
    return randomMask(w, h, seed, 8);
  }

  /** {@code share} tenths of the pixels on. */
  private static BinaryMask randomMask(int w, int h, long seed, int share) {
    Random random = new Random(seed);
    BinaryMask m = new BinaryMask(w, h);
    for (int i = 0; i < m.on.length; i++) m.on[i] = random.nextInt(10) < share;
    return m;
  }

  private static BinaryMask not(BinaryMask m) {
    BinaryMask out = new BinaryMask(m.width, m.height);
    for (int i = 0; i < m.on.length; i++) out.on[i] = !m.on[i];
    return out;
  }

  private static boolean[] not(boolean[] on) {
    boolean[] out = new boolean[on.length];
    for (int i = 0; i < on.length; i++) out[i] = !on[i];
    return out;
  }

  /**
   * The on pixels of {@code m} joined to one on in {@code seeds} (or, {@code fromEdge}, to the
   * mask's edge), pixel by pixel from a stack.
   */
  private static boolean[] flood(BinaryMask m, BinaryMask seeds, boolean diagonal, boolean fromEdge) {
    boolean[] reached = new boolean[m.on.length];
    java.util.ArrayDeque<Integer> stack = new java.util.ArrayDeque<>();
    for (int i = 0; i < m.on.length; i++) {
      int x = i % m.width, y = i / m.width;
      boolean edge = fromEdge && (x == 0 || y == 0 || x == m.width - 1 || y == m.height - 1);
      if (m.on[i] && (seeds.on[i] || edge) && !reached[i]) {
        reached[i] = true;
        stack.push(i);
      }
    }
    while (!stack.isEmpty()) {
      int i = stack.pop(), x = i % m.width, y = i / m.width;
      for (int dy = -1; dy <= 1; dy++) {
        for (int dx = -1; dx <= 1; dx++) {
          int nx = x + dx, ny = y + dy;
          if ((dx != 0 && dy != 0 && !diagonal) || nx < 0 || ny < 0 || nx >= m.width || ny >= m.height) continue;
          int n = ny * m.width + nx;
          if (m.on[n] && !reached[n]) {
            reached[n] = true;
            stack.push(n);
          }
        }
      }
    }
    return reached;
  }

  /** Labels and groups (8-connected), numbered as a flood fill from each unlabelled pixel in turn meets them. */
  private static Object[] floodLabels(BinaryMask m) {
    int[] label = new int[m.on.length];
    List<BinaryMask.Blob> blobs = new ArrayList<>();
    for (int start = 0; start < m.on.length; start++) {
      if (!m.on[start] || label[start] != 0) continue;
      BinaryMask single = new BinaryMask(m.width, m.height);
      single.on[start] = true;
      boolean[] group = flood(m, single, true, false);
      int x0 = Integer.MAX_VALUE, y0 = Integer.MAX_VALUE, x1 = -1, y1 = -1, pixels = 0;
      for (int i = 0; i < group.length; i++) {
        if (!group[i]) continue;
        label[i] = blobs.size() + 1;
        x0 = Math.min(x0, i % m.width);
        x1 = Math.max(x1, i % m.width);
        y0 = Math.min(y0, i / m.width);
        y1 = Math.max(y1, i / m.width);
        pixels++;
      }
      blobs.add(new BinaryMask.Blob(x0, y0, x1, y1, pixels));
    }
    return new Object[] {label, blobs};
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
