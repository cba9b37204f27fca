package com.vantrel.orvelle.detect;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Cuts a piece of the mask that is several items joined into one: photographs or stamps that touch,
 * or that a strip of the scanner's bed along the scan's edge joins. Items are solid near-rectangles,
 * so a piece is cut along a straight line across it where it is almost empty (the gap between two
 * items, bridged only here and there, or a strip of bed beside an item), or where the cut leaves two
 * parts that are each far more rectangular than the whole (two items overlapping at a corner). The
 * gap between items laid a little askew runs a little askew too: a line across at a small slant is
 * tried when no line square to the piece is a gap. A stamp, a photograph or a page is one solid
 * near-rectangle and is never cut.
 */
final class PieceCuts {
  /** A line across a piece holding at most this share of the piece's extent along it is a gap. */
  private static final double GAP_SHARE = 0.1;
  /** Least share of the piece's side that a band cut off it runs along. */
  private static final double MIN_BAND_SHARE = 0.25;
  /** Least share of a piece's pixels on each side of a gap (unless that side is a band). */
  private static final double MIN_PART_SHARE = 0.1;
  /** Least fill of each part a cut leaves without a gap... */
  private static final double MIN_PART_FILL = 0.85;
  /** ...which must exceed the whole piece's fill by this much. */
  private static final double MIN_FILL_GAIN = 0.1;
  /** Pieces smaller than this (working pixels) are left whole: a small stamp's worth. */
  private static final int MIN_PIXELS = 400;

  private static final int MAX_DEPTH = 8;
  /**
   * Steepest slant of a gap tried, as the drift across per unit along it: about 2 degrees, more than
   * a page laid askew on the bed or items laid by hand along a ruler are turned by.
   */
  private static final double MAX_SLANT = 0.035;

  private PieceCuts() {}

  /** The piece with label {@code id} in {@code label} (of a mask {@code width} wide), cut into parts. */
  static List<BinaryMask.Blob> cut(int[] label, int width, int id, BinaryMask.Blob piece) {
    Part whole = new Part(piece.x0(), piece.y0(), piece.width(), piece.height(), new boolean[piece.width() * piece.height()]);
    for (int y = 0; y < whole.h; y++) {
      for (int x = 0; x < whole.w; x++) whole.on[y * whole.w + x] = label[(piece.y0() + y) * width + piece.x0() + x] == id;
    }
    List<BinaryMask.Blob> parts = new ArrayList<>();
    cut(whole.tight(), parts, 0);
    return parts;
  }

  /** A part of a piece: its pixels on a grid {@code w} x {@code h} placed at ({@code x}, {@code y}). */
  private record Part(int x, int y, int w, int h, boolean[] on) {
    int pixels() {
      int n = 0;
      for (boolean b : on) if (b) n++;
      return n;
    }

    /** The part on the grid of its own box; null when it has no pixel. */
    Part tight() {
      int x0 = w, y0 = h, x1 = -1, y1 = -1;
      for (int i = 0; i < on.length; i++) {
        if (!on[i]) continue;
        x0 = Math.min(x0, i % w);
        x1 = Math.max(x1, i % w);
        y0 = Math.min(y0, i / w);
        y1 = Math.max(y1, i / w);
      }
      if (x1 < 0) return null;
      return select(x0, y0, x1 - x0 + 1, y1 - y0 + 1, i -> true);
    }

    /** The pixels of the rectangle (grid coordinates) that {@code keep} accepts (by grid index). */
    Part select(int sx, int sy, int sw, int sh, java.util.function.IntPredicate keep) {
      boolean[] out = new boolean[sw * sh];
      for (int yy = 0; yy < sh; yy++) {
        for (int xx = 0; xx < sw; xx++) {
          int i = (sy + yy) * w + sx + xx;
          out[yy * sw + xx] = on[i] && keep.test(i);
        }
      }
      return new Part(x + sx, y + sy, sw, sh, out);
    }

    BinaryMask.Blob blob() {
      return new BinaryMask.Blob(x, y, x + w - 1, y + h - 1, pixels());
    }
  }

  private static void cut(Part part, List<BinaryMask.Blob> parts, int depth) {
    if (part == null) return;
    int pixels = part.pixels();
    List<Part> split = pixels < MIN_PIXELS || depth >= MAX_DEPTH ? List.of() : cutAcross(part, pixels);
    if (split.isEmpty()) {
      parts.add(part.blob());
      return;
    }
    for (Part p : split) cut(p.tight(), parts, depth + 1);
  }

  /** The part cut in two along the better line across it (columns or rows); empty when none serves. */
  private static List<Part> cutAcross(Part part, int pixels) {
    int w = part.w, h = part.h;
    int[] cols = new int[w], rows = new int[h];
    for (int i = 0; i < part.on.length; i++) {
      if (!part.on[i]) continue;
      cols[i % w]++;
      rows[i / w]++;
    }
    double fill = (double) pixels / (w * h);
    Cut down = bestCut(part, cols, h, pixels, fill, true), across = bestCut(part, rows, w, pixels, fill, false);
    Cut best = down == null ? across : across == null || down.score >= across.score ? down : across;
    if (best == null || best.score < GAP_SCORE) {
      List<Part> slanted = slantedGap(part, pixels);
      if (!slanted.isEmpty()) return slanted;
    }
    if (best == null) return List.of();
    boolean alongX = best == down;
    int at = best.at;
    return alongX
        ? List.of(part.select(0, 0, at, h, i -> true), part.select(at, 0, w - at, h, i -> true))
        : List.of(part.select(0, 0, w, at, i -> true), part.select(0, at, w, h - at, i -> true));
  }

  /** A cut before line {@code at}, and how good it is. */
  private record Cut(double score, int at) {}

  /** The score of a cut along a gap, above any cut into two near-rectangles (at most 1). */
  private static final double GAP_SCORE = 2;

  /**
   * The part cut in two along the emptiest slanted line across it that is a gap with enough of the
   * part on either side; empty when there is none. Lines are counted from the runs of pixels along
   * them, so each slant costs about as much as the part has runs, not pixels.
   */
  private static List<Part> slantedGap(Part part, int pixels) {
    int bestCount = Integer.MAX_VALUE, bestDrift = 0, bestAt = -1;
    boolean bestDown = false;
    for (boolean down : new boolean[] {true, false}) {
      // A line down the part meets each of its rows once, a line across it each of its columns.
      int along = down ? part.h : part.w, across = down ? part.w : part.h;
      int[][] runs = runs(part, down);
      int maxDrift = (int) Math.floor(MAX_SLANT * along);
      // The least slanted first, so that of equally empty lines the least slanted is taken.
      for (int k = 1; k <= 2 * maxDrift; k++) {
        int drift = k % 2 == 1 ? (k + 1) / 2 : -k / 2;
        int[] counts = slantedCounts(runs, along, across, drift);
        long before = 0;
        for (int i = 0; i < counts.length; i++) {
          long after = pixels - before - counts[i];
          if (counts[i] <= GAP_SHARE * along
              && counts[i] < bestCount
              && before >= MIN_PART_SHARE * pixels
              && after >= MIN_PART_SHARE * pixels) {
            int end = i;
            while (end + 1 < counts.length && counts[end + 1] == counts[i]) end++;
            bestCount = counts[i];
            bestDrift = drift;
            bestAt = (i + end) / 2 + 1;
            bestDown = down;
          }
          before += counts[i];
        }
      }
    }
    if (bestAt < 0) return List.of();
    int drift = bestDrift, at = bestAt;
    boolean down = bestDown;
    int along = down ? part.h : part.w;
    int w = part.w;
    java.util.function.IntPredicate first = i -> {
      int a = down ? i / w : i % w, c = down ? i % w : i / w;
      return line(c, a, along, drift) < at;
    };
    return List.of(part.select(0, 0, part.w, part.h, first), part.select(0, 0, part.w, part.h, first.negate()));
  }

  /** The slanted line (counted from 0) that place {@code c} across at place {@code a} along lies on. */
  private static int line(int c, int a, int along, int drift) {
    return c - (int) Math.round((double) drift * a / along) + Math.max(0, drift);
  }

  /** Per line slanted by {@code drift} over its length, the number of the part's pixels on it. */
  private static int[] slantedCounts(int[][] runs, int along, int across, int drift) {
    int[] counts = new int[across + Math.abs(drift) + 1];
    for (int a = 0; a < along; a++) {
      int[] r = runs[a];
      int shift = line(0, a, along, drift);
      for (int k = 0; k < r.length; k += 2) {
        counts[r[k] + shift]++;
        counts[r[k + 1] + shift]--;
      }
    }
    for (int i = 1; i < counts.length; i++) counts[i] += counts[i - 1];
    return counts;
  }

  /**
   * Per place along the lines (rows for lines down the part, else columns), the runs of the part's
   * pixels there as start and end (exclusive) across.
   */
  private static int[][] runs(Part part, boolean down) {
    int along = down ? part.h : part.w, across = down ? part.w : part.h;
    int[][] runs = new int[along][];
    int[] buffer = new int[across + 1];
    for (int a = 0; a < along; a++) {
      int n = 0;
      boolean inside = false;
      for (int c = 0; c <= across; c++) {
        boolean on = c < across && part.on[down ? a * part.w + c : c * part.w + a];
        if (on != inside) buffer[n++] = c;
        inside = on;
      }
      runs[a] = Arrays.copyOf(buffer, n);
    }
    return runs;
  }

  /**
   * The best cut across the lines of one axis ({@code alongX}: columns), from the count of the
   * part's pixels on each line: a gap with enough of the part, or a band, on either side; or else a
   * cut into two near-rectangular parts.
   */
  private static Cut bestCut(Part part, int[] counts, int extent, int pixels, double fill, boolean alongX) {
    int n = counts.length;
    long[] before = new long[n + 1];
    for (int i = 0; i < n; i++) before[i + 1] = before[i] + counts[i];
    // Per line, the first and last place across it holding a pixel; then the same over all lines
    // before a cut and all lines after it, for the tight boxes of the two parts.
    int[] lo = new int[n], hi = new int[n];
    Arrays.fill(lo, Integer.MAX_VALUE);
    Arrays.fill(hi, -1);
    for (int i = 0; i < part.on.length; i++) {
      if (!part.on[i]) continue;
      int line = alongX ? i % part.w : i / part.w, place = alongX ? i / part.w : i % part.w;
      lo[line] = Math.min(lo[line], place);
      hi[line] = Math.max(hi[line], place);
    }
    int[] loBefore = new int[n + 1], hiBefore = new int[n + 1], loAfter = new int[n + 1], hiAfter = new int[n + 1];
    loBefore[0] = loAfter[n] = Integer.MAX_VALUE;
    hiBefore[0] = hiAfter[n] = -1;
    for (int i = 0; i < n; i++) {
      loBefore[i + 1] = Math.min(loBefore[i], lo[i]);
      hiBefore[i + 1] = Math.max(hiBefore[i], hi[i]);
    }
    for (int i = n - 1; i >= 0; i--) {
      loAfter[i] = Math.min(loAfter[i + 1], lo[i]);
      hiAfter[i] = Math.max(hiAfter[i + 1], hi[i]);
    }
    // A gap: the emptiest line that leaves enough of the part, or a band, on either side; the
    // middle of a run of equally empty lines.
    int gap = -1;
    for (int i = 1; i < n - 1; i++) {
      if (counts[i] > GAP_SHARE * extent || (gap >= 0 && counts[i] >= counts[gap])) continue;
      long a = before[i], b = pixels - before[i + 1];
      if (a == 0 || b == 0) continue;
      boolean bandBefore = band(spanOf(before, 0, i), hiBefore[i] - loBefore[i] + 1, n, extent);
      boolean bandAfter = band(spanOf(before, i + 1, n), hiAfter[i + 1] - loAfter[i + 1] + 1, n, extent);
      if ((a >= MIN_PART_SHARE * pixels || bandBefore) && (b >= MIN_PART_SHARE * pixels || bandAfter)) gap = i;
    }
    if (gap >= 0) {
      int end = gap;
      while (end + 1 < n - 1 && counts[end + 1] == counts[gap]) end++;
      return new Cut(GAP_SCORE, (gap + end) / 2 + 1);
    }
    // Two near-rectangles: for every cut, the fill of the tight boxes on either side.
    if (fill >= MIN_PART_FILL) return null;
    Cut best = null;
    for (int i = 1; i < n; i++) {
      long a = before[i], b = pixels - before[i];
      if (a == 0 || b == 0) continue;
      double fa = a / ((double) spanOf(before, 0, i) * (hiBefore[i] - loBefore[i] + 1));
      double fb = b / ((double) spanOf(before, i, n) * (hiAfter[i] - loAfter[i] + 1));
      double least = Math.min(fa, fb);
      if (least < MIN_PART_FILL || least < fill + MIN_FILL_GAIN) continue;
      if (best == null || least > best.score) best = new Cut(least, i);
    }
    return best;
  }

  /**
   * Whether a part of these sides ({@code along} the cut's axis and across it) is a band, as a strip
   * of bed or a scanner's edge is: long and thin, and long beside the piece ({@code length} lines
   * along the axis, {@code extent} across), not a sliver of its edge.
   */
  private static boolean band(int along, int across, int length, int extent) {
    boolean thin = Math.max(along, across) >= StampCandidates.MAX_ASPECT * Math.min(along, across);
    return thin && (along >= MIN_BAND_SHARE * length || across >= MIN_BAND_SHARE * extent);
  }

  /** The number of lines from the first to the last holding pixels, of lines [from, to). */
  private static int spanOf(long[] before, int from, int to) {
    int first = from, last = to - 1;
    while (first < to && before[first + 1] == before[first]) first++;
    while (last > first && before[last + 1] == before[last]) last--;
    return last - first + 1;
  }
}
