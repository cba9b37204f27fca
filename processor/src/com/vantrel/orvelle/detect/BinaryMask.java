package com.vantrel.orvelle.detect;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** A yes/no image at working scale with the 3 x 3 morphology and labelling the detector needs. */
final class BinaryMask {
  final int width;
  final int height;
  final boolean[] on;

  BinaryMask(int width, int height) {
    this(width, height, new boolean[width * height]);
  }

  private BinaryMask(int width, int height, boolean[] on) {
    this.width = width;
    this.height = height;
    this.on = on;
  }

  /** One 3 x 3 pass: erosion keeps a pixel whose whole neighbourhood is on, dilation sets any touched. */
  BinaryMask pass(boolean erode) {
    return passes(erode, 1);
  }

  /**
   * {@code count} 3 x 3 passes at once. The image's edge repeats its outer pixels, so that many
   * passes are one pass over the (2 count + 1) square around each pixel cut at the edge: rows, then
   * columns, each a window sliding along with a count of the pixels that decide (off ones for an
   * erosion, on ones for a dilation), in bands of rows and of columns in parallel.
   */
  BinaryMask passes(boolean erode, int count) {
    if (count <= 0 || !holds(!erode)) return this;
    boolean[] rows = new boolean[on.length], out = new boolean[on.length];
    Bands.run(
        height,
        (y0, y1) -> {
          for (int y = y0; y < y1; y++) slideAlongRow(on, rows, y * width, width, count, erode);
        });
    Bands.run(width, (x0, x1) -> slideDownColumns(rows, out, x0, x1, width, height, count, erode));
    return new BinaryMask(width, height, out);
  }

  /** Whether some pixel is {@code value}: a mask all off (smooth paper's smoothness) stays as it is. */
  private boolean holds(boolean value) {
    for (boolean v : on) if (v == value) return true;
    return false;
  }

  private static void slideAlongRow(boolean[] in, boolean[] out, int start, int n, int r, boolean erode) {
    int deciding = 0;
    for (int k = 0; k < Math.min(n, r); k++) deciding += in[start + k] != erode ? 1 : 0;
    for (int i = 0; i < n; i++) {
      if (i + r < n) deciding += in[start + i + r] != erode ? 1 : 0;
      if (i > r) deciding -= in[start + i - r - 1] != erode ? 1 : 0;
      out[start + i] = (deciding == 0) == erode;
    }
  }

  private static void slideDownColumns(boolean[] in, boolean[] out, int x0, int x1, int w, int h, int r, boolean erode) {
    int[] deciding = new int[x1 - x0];
    for (int y = 0; y < Math.min(h, r); y++) {
      for (int x = x0; x < x1; x++) deciding[x - x0] += in[y * w + x] != erode ? 1 : 0;
    }
    for (int y = 0; y < h; y++) {
      if (y + r < h) {
        int add = (y + r) * w;
        for (int x = x0; x < x1; x++) deciding[x - x0] += in[add + x] != erode ? 1 : 0;
      }
      if (y > r) {
        int drop = (y - r - 1) * w;
        for (int x = x0; x < x1; x++) deciding[x - x0] -= in[drop + x] != erode ? 1 : 0;
      }
      int row = y * w;
      for (int x = x0; x < x1; x++) out[row + x] = (deciding[x - x0] == 0) == erode;
    }
  }

  /** Pixels on in this mask and the other (of the same size). */
  BinaryMask and(BinaryMask other) {
    boolean[] out = new boolean[on.length];
    for (int i = 0; i < on.length; i++) out[i] = on[i] && other.on[i];
    return new BinaryMask(width, height, out);
  }

  /** The part of the mask {@code w} x {@code h} from ({@code x0}, {@code y0}). */
  BinaryMask crop(int x0, int y0, int w, int h) {
    boolean[] out = new boolean[w * h];
    for (int y = 0; y < h; y++) System.arraycopy(on, (y0 + y) * width + x0, out, y * w, w);
    return new BinaryMask(w, h, out);
  }

  /** The pixels of this mask joined (8-connected) to one on in {@code seeds} (of the same size). */
  BinaryMask joinedTo(BinaryMask seeds) {
    MaskRuns runs = MaskRuns.of(on, width, height, true, true);
    boolean[] seeded = new boolean[runs.groups];
    for (int r = 0; r < runs.count; r++) {
      int g = runs.group[r], base = runs.row[r] * width;
      for (int x = runs.from[r]; x < runs.to[r] && !seeded[g]; x++) seeded[g] = seeds.on[base + x];
    }
    boolean[] out = new boolean[on.length];
    for (int r = 0; r < runs.count; r++) {
      if (seeded[runs.group[r]]) Arrays.fill(out, runs.row[r] * width + runs.from[r], runs.row[r] * width + runs.to[r], true);
    }
    return new BinaryMask(width, height, out);
  }

  /** Pixels on in this mask or the other (of the same size). */
  BinaryMask or(BinaryMask other) {
    boolean[] out = new boolean[on.length];
    for (int i = 0; i < on.length; i++) out[i] = on[i] || other.on[i];
    return new BinaryMask(width, height, out);
  }

  /**
   * The mask with every hole filled: off pixels that no 4-connected path of off pixels joins to the
   * mask's edge, nor to a pixel on in {@code open} (the page's own background, which a line along the
   * scan's edge may enclose). A stamp whose margin shows only as a ring around its design becomes
   * solid again.
   */
  BinaryMask fillHoles(BinaryMask open) {
    MaskRuns off = MaskRuns.of(on, width, height, false, false);
    boolean[] outside = new boolean[off.groups];
    for (int r = 0; r < off.count; r++) {
      int g = off.group[r], y = off.row[r], base = y * width;
      if (y == 0 || y == height - 1 || off.from[r] == 0 || off.to[r] == width) outside[g] = true;
      for (int x = off.from[r]; x < off.to[r] && !outside[g]; x++) outside[g] = open.on[base + x];
    }
    boolean[] out = new boolean[on.length];
    Arrays.fill(out, true);
    for (int r = 0; r < off.count; r++) {
      if (outside[off.group[r]]) Arrays.fill(out, off.row[r] * width + off.from[r], off.row[r] * width + off.to[r], false);
    }
    return new BinaryMask(width, height, out);
  }

  /** A group of joined (8-connected) pixels: its inclusive bounds and how many pixels it has. */
  record Blob(int x0, int y0, int x1, int y1, int pixels) {
    int width() {
      return x1 - x0 + 1;
    }

    int height() {
      return y1 - y0 + 1;
    }

    double aspect() {
      return (double) Math.max(width(), height()) / Math.min(width(), height());
    }

    double fill() {
      return (double) pixels / ((long) width() * height());
    }

    /** Pixels between the two boxes along the axis where they are farthest apart (0 when they overlap). */
    int gap(Blob o) {
      int dx = Math.max(0, Math.max(o.x0 - x1, x0 - o.x1));
      int dy = Math.max(0, Math.max(o.y0 - y1, y0 - o.y1));
      return Math.max(dx, dy);
    }

    Blob join(Blob o) {
      return new Blob(
          Math.min(x0, o.x0), Math.min(y0, o.y0), Math.max(x1, o.x1), Math.max(y1, o.y1), pixels + o.pixels);
    }
  }

  /** The mask's connected groups; {@code label[i]} is 1 + the index of pixel i's group, 0 when off. */
  record Labels(int[] label, List<Blob> blobs) {}

  Labels label() {
    MaskRuns runs = MaskRuns.of(on, width, height, true, true);
    int[] label = new int[on.length];
    int[] x0 = new int[runs.groups], y0 = new int[runs.groups], x1 = new int[runs.groups], y1 = new int[runs.groups];
    int[] pixels = new int[runs.groups];
    Arrays.fill(x0, Integer.MAX_VALUE);
    Arrays.fill(y0, Integer.MAX_VALUE);
    for (int r = 0; r < runs.count; r++) {
      int g = runs.group[r], y = runs.row[r];
      Arrays.fill(label, y * width + runs.from[r], y * width + runs.to[r], g + 1);
      x0[g] = Math.min(x0[g], runs.from[r]);
      x1[g] = Math.max(x1[g], runs.to[r] - 1);
      y0[g] = Math.min(y0[g], y);
      y1[g] = Math.max(y1[g], y);
      pixels[g] += runs.to[r] - runs.from[r];
    }
    List<Blob> found = new ArrayList<>(runs.groups);
    for (int g = 0; g < runs.groups; g++) found.add(new Blob(x0[g], y0[g], x1[g], y1[g], pixels[g]));
    return new Labels(label, found);
  }
}
