package com.vantrel.orvelle.detect;

import com.vantrel.orvelle.decode.DecodedImage;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/**
 * Moves the edges of a box found at working scale to the page's own pixels. Each edge is walked
 * outwards from inside the stamp, column by column (row by row), while the column still holds a few
 * pixels unlike the background; the first one without them ends the stamp. Walking outwards, not
 * inwards, keeps a printed frame a few pixels away from the stamp outside its box.
 *
 * <p>The background is both the page's own (its colour field) and the colour just around the box
 * (the lighter inside of a printed frame, a stock strip): a pixel is unlike it when it differs from
 * both. The edge is then the last line of the stamp's own paper: not the faint fringe of a partly
 * covered pixel, nor the stamp's shadow on the page, which darkens the paper without changing its
 * hue.
 */
final class EdgeRefiner {
  /** Pixels unlike the background a column needs to still belong to the stamp. */
  private static final int MIN_PIXELS = 3;
  /** Half the length, along the line, of the run of pixels averaged into one sample. */
  private static final int RUN = 2;
  /** Lines at the edge that may be fringe, and the share of the stamp's contrast that is not. */
  private static final int FRINGE = 3;

  private static final float FRINGE_SHARE = 0.5f;
  /**
   * A shadow keeps at least this share of the paper's brightness, and its colour lies within
   * {@link #SHADOW_TOLERANCE} (0-255, each channel) of the paper's colour so darkened.
   */
  private static final float SHADOW_DARKEST = 0.6f;
  /**
   * A shadow darkens the paper by at least 5%: an off-white margin on white paper is not a shadow.
   * A sample spanning a textured paper's period mixes a shadow with the paper beside it, so there
   * any darkening may be one.
   */
  private static final float SHADOW_LIGHTEST = 0.95f;

  private static final float SHADOW_TOLERANCE = 8f;
  /** Lines outside the coarse box, beyond the shadow, where the colour around the box is read. */
  private static final int RING = 3;
  /**
   * How far above the typical difference between two samples of plain paper a sample must lie to
   * count as unlike the background, so that scanner and compression noise is not taken for an edge.
   */
  private static final float NOISE_MARGIN = 2.6f;

  private final DecodedImage image;
  private final BackgroundModel background;
  private final int factor;
  private final float limit;
  /**
   * Half the side of the square a sample is averaged over across the line: 0 on smooth paper; on
   * textured paper enough to span the pattern's period, so that a sample shows the paper's colour
   * rather than a ridge or a hollow. The edge then lies where a sample has half the stamp's
   * contrast, which the fringe trimming finds.
   */
  private final int across;

  EdgeRefiner(DecodedImage image, BackgroundModel background, int factor, float workingLimit) {
    this.image = image;
    this.background = background;
    this.factor = factor;
    this.across = background.textured() ? factor + 1 : 0;
    this.limit = Math.max(workingLimit, NOISE_MARGIN * typicalDifference(image, Math.max(RUN, across), across));
  }

  /**
   * The median difference (summed over the channels) between samples a few pixels apart, over a grid
   * of places of which most lie on plain paper.
   */
  private static float typicalDifference(DecodedImage image, int run, int across) {
    int step = Math.max(8, (int) Math.sqrt((double) image.width() * image.height() / 4000));
    List<Float> differences = new ArrayList<>();
    float[] a = new float[3], b = new float[3];
    int gap = 4 + 2 * across;
    for (int y = run; y + run < image.height(); y += step) {
      for (int x = across; x + gap + across < image.width(); x += step) {
        image.meanRgb(x - across, y - run, x + across + 1, y + run + 1, a);
        image.meanRgb(x + gap - across, y - run, x + gap + across + 1, y + run + 1, b);
        differences.add(Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]));
      }
    }
    if (differences.isEmpty()) return 0;
    Collections.sort(differences);
    return differences.get(differences.size() / 2);
  }

  /** Refines a box given in working pixels (inclusive corners); returns it in decoded pixels. */
  PixelRect refine(int bx0, int by0, int bx1, int by1) {
    int w = image.width(), h = image.height();
    int x0 = bx0 * factor, y0 = by0 * factor;
    int x1 = Math.min(w, (bx1 + 1) * factor), y1 = Math.min(h, (by1 + 1) * factor);
    int reach = 2 * factor + 3;
    Probe probe = new Probe(around(x0, y0, x1, y1, reach));
    // Lines are read without their ends, where a printed frame running across them would keep the
    // walk going; a tilted stamp's corner loses at most a pixel by it.
    int ty = Math.min(reach, (y1 - y0) / 4), tx = Math.min(reach, (x1 - x0) / 4);
    int left = probe.edge(x0, (x0 + x1) / 2, reach, -1, true, y0 + ty, y1 - ty);
    int right = probe.edge(x1 - 1, (x0 + x1) / 2, reach, 1, true, y0 + ty, y1 - ty) + 1;
    int top = probe.edge(y0, (y0 + y1) / 2, reach, -1, false, x0 + tx, x1 - tx);
    int bottom = probe.edge(y1 - 1, (y0 + y1) / 2, reach, 1, false, x0 + tx, x1 - tx) + 1;
    if (across > 0) {
      // On textured paper a white margin on white paper is told by its smoothness, which the coarse
      // box has seen and the walk over colours here cannot: no edge moves more than a working pixel
      // inside that box.
      left = Math.min(left, x0 + factor);
      top = Math.min(top, y0 + factor);
      right = Math.max(right, x1 - factor);
      bottom = Math.max(bottom, y1 - factor);
    }
    return new PixelRect(left, top, Math.max(left + 1, right), Math.max(top + 1, bottom));
  }

  /**
   * The median colour of a ring of lines just beyond the walk's reach around the box: what the
   * stamp lies on, there.
   */
  private float[] around(int x0, int y0, int x1, int y1, int reach) {
    int w = image.width(), h = image.height();
    int ox0 = Math.max(0, x0 - reach - RING), oy0 = Math.max(0, y0 - reach - RING);
    int ox1 = Math.min(w, x1 + reach + RING), oy1 = Math.min(h, y1 + reach + RING);
    int step = Math.max(1, Math.max(ox1 - ox0, oy1 - oy0) / 200);
    List<float[]> samples = new ArrayList<>();
    for (int k = 0; k < RING; k++) {
      for (int x = ox0; x < ox1; x += step) {
        sample(x, oy0 + k, samples);
        sample(x, oy1 - 1 - k, samples);
      }
      for (int y = oy0; y < oy1; y += step) {
        sample(ox0 + k, y, samples);
        sample(ox1 - 1 - k, y, samples);
      }
    }
    float[] median = new float[3];
    float[] channel = new float[samples.size()];
    for (int c = 0; c < 3; c++) {
      for (int i = 0; i < channel.length; i++) channel[i] = samples.get(i)[c];
      Arrays.sort(channel);
      median[c] = channel.length == 0 ? 0 : channel[channel.length / 2];
    }
    return median;
  }

  private void sample(int x, int y, List<float[]> samples) {
    if (x < 0 || y < 0 || x >= image.width() || y >= image.height()) return;
    float[] c = new float[3];
    image.meanRgb(x, y, x + 1, y + 1, c);
    samples.add(c);
  }

  /** The walk over one box's edges, against the colour around that box. */
  private final class Probe {
    private final float[] around;
    private final float[] c = new float[3];

    Probe(float[] around) {
      this.around = around;
    }

    /**
     * The outermost line (column when {@code vertical}) that still belongs to the stamp, starting
     * {@code reach} inside the coarse edge (not past the middle) and walking in direction {@code dir}.
     */
    int edge(int coarse, int middle, int reach, int dir, boolean vertical, int from, int to) {
      int size = vertical ? image.width() : image.height();
      int start = dir < 0 ? Math.min(coarse + reach, middle) : Math.max(coarse - reach, middle);
      int stop = Math.max(0, Math.min(size - 1, coarse + dir * reach));
      if (count(start, vertical, from, to, limit, false) < MIN_PIXELS) return coarse;
      int line = start;
      while (line != stop && count(line + dir, vertical, from, to, limit, false) >= MIN_PIXELS) line += dir;
      // The stamp ends at the last line, going out from a few lines inside the edge, that holds
      // pixels of its paper: at least half the stamp's contrast (a pixel mostly covered), and not the
      // paper's colour darkened (its shadow). Going out rather than in, a printed frame close
      // around a mount stays outside, beyond the pale gap between them. The stamp's contrast is read
      // where the walk began, surely on the stamp: near the edge there may be nothing but the
      // ringing that compression leaves beside a sharp edge.
      int inside = inward(line, dir, start);
      float strong = Math.max(limit, FRINGE_SHARE * typicalContrast(start, vertical, from, to));
      int edge = inside;
      if (count(inside, vertical, from, to, strong, true) < MIN_PIXELS) {
        // That line lies in a pale gap. With strong lines beyond it (a printed frame a few pixels
        // around a mount) the stamp ends at the strong lines just inside it, looked for as far in
        // again; otherwise at the outermost strong line short of it (a pale margin's faint edge).
        int deepest = inward(inside, dir, start);
        if (strongBeyond(inside, line, dir, vertical, from, to, strong)) {
          while (edge != deepest && count(edge, vertical, from, to, strong, true) < MIN_PIXELS) edge -= dir;
        }
        if (edge == inside || count(edge, vertical, from, to, strong, true) < MIN_PIXELS) {
          while (line != inside && count(line, vertical, from, to, strong, true) < MIN_PIXELS) line -= dir;
          return line;
        }
      }
      while (edge != line && count(edge + dir, vertical, from, to, strong, true) >= MIN_PIXELS) edge += dir;
      return edge;
    }

    /** The line a fringe and a working pixel in from {@code line} (walking out in {@code dir}), not past {@code start}. */
    private int inward(int line, int dir, int start) {
      return dir < 0 ? Math.min(line + FRINGE + factor, start) : Math.max(line - FRINGE - factor, start);
    }

    /** Whether some line after {@code inside}, up to {@code line}, holds strong pixels. */
    private boolean strongBeyond(int inside, int line, int dir, boolean vertical, int from, int to, float strong) {
      for (int l = inside; l != line; l += dir) if (count(l + dir, vertical, from, to, strong, true) >= MIN_PIXELS) return true;
      return false;
    }

    private int count(int line, boolean vertical, int from, int to, float threshold, boolean paperOnly) {
      int n = 0;
      for (int p = from; p < to; p++) {
        int x = vertical ? line : p, y = vertical ? p : line;
        if (contrast(x, y, vertical) > threshold && !(paperOnly && shadow()) && ++n >= MIN_PIXELS) return n;
      }
      return n;
    }

    /** The median contrast of the line's pixels that are unlike the background. */
    private float typicalContrast(int line, boolean vertical, int from, int to) {
      List<Float> values = new ArrayList<>();
      for (int p = from; p < to; p++) {
        float v = contrast(vertical ? line : p, vertical ? p : line, vertical);
        if (v > limit) values.add(v);
      }
      if (values.isEmpty()) return 0;
      Collections.sort(values);
      return values.get(values.size() / 2);
    }

    /**
     * The contrast to the background at that place of the mean of a decoded pixel and its
     * neighbours along the line (not across it, which would move the edge outwards); leaves the
     * mean in {@code c}.
     */
    private float contrast(int x, int y, boolean vertical) {
      int along = Math.max(RUN, across);
      int ax = vertical ? across : along, ay = vertical ? along : across;
      int x0 = Math.max(0, x - ax), y0 = Math.max(0, y - ay);
      int x1 = Math.min(image.width(), x + ax + 1), y1 = Math.min(image.height(), y + ay + 1);
      image.meanRgb(x0, y0, x1, y1, c);
      float page = background.contrast((x + 0.5f) / factor, (y + 0.5f) / factor, c[0], c[1], c[2]);
      float local = Math.max(Math.abs(c[0] - around[0]), Math.max(Math.abs(c[1] - around[1]), Math.abs(c[2] - around[2])));
      return Math.min(page, local);
    }

    /** Whether the last sample ({@code c}) is the colour around the box darkened: a shadow. */
    private boolean shadow() {
      float dot = c[0] * around[0] + c[1] * around[1] + c[2] * around[2];
      float norm = around[0] * around[0] + around[1] * around[1] + around[2] * around[2];
      if (norm == 0) return false;
      float k = dot / norm;
      if (k < SHADOW_DARKEST || k > (across > 0 ? 1 : SHADOW_LIGHTEST)) return false;
      for (int i = 0; i < 3; i++) if (Math.abs(c[i] - k * around[i]) > SHADOW_TOLERANCE) return false;
      return true;
    }
  }
}
