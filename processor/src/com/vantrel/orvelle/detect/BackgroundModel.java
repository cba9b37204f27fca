package com.vantrel.orvelle.detect;

import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The page's own background, estimated from the page (or one region of it, such as the album page
 * lying on the scanner bed): the plain album paper and any stock-page strips on it. The working
 * image is cut into small blocks; blocks whose spread is no more than the background's own noise
 * allows (so an embossed pattern counts as plain) that join into large areas of one colour are
 * background when they are what items lie on: they reach the region's edge as most of the ground
 * there, or span it (the paper around the items, a stock page's strip), or have the colour of
 * such an area (the paper inside a printed page border). A patch of an item that the scan's edge
 * cuts, and a flat design or flat-coloured item lying inside, are neither. Areas of like colour
 * form one class, and each class gets a smooth colour field over the whole page (lighting varies
 * across a scan) and its paper's roughness, so a pixel is background when it is close to any
 * class's field at its place.
 *
 * <p>The noise is the background's own, not the page's: items may cover most of a page, and a
 * photograph is far busier than paper. It is guessed from the quieter blocks, then measured on the
 * background that guess finds (leaving out paper the scanner clipped to white, which shows none).
 */
final class BackgroundModel {
  /** Side of a block, in working pixels. */
  static final int BLOCK = 8;
  /** Blocks per cell of a colour field. */
  private static final int CELL = 8;
  /**
   * A background area covers at least this share of the page's blocks, and it reaches the page's
   * edge or spans three quarters of its width or height (a stock strip): a stamp's plain margin or
   * field does neither, even on a small scan of a few stamps.
   */
  private static final double MIN_AREA_SHARE = 0.02;
  /**
   * An area of at least this share of the blocks and of the colour of an area as above is background
   * too, wherever it lies: the paper inside a printed page border. A stamp's margin is far smaller.
   */
  private static final double SAME_PAPER_SHARE = 0.1;
  /**
   * An area that reaches the region's edge without spanning it is background when it is at least
   * this share of the ground it lies in, apart from the spanning background.
   */
  private static final double MIN_GROUND_SHARE = 0.5;
  /** Longest side over shortest side from which an area is a band (a stock page's strip). */
  private static final double BAND_ASPECT = 2.5;
  /** Share of its box from which a compact area is solid: paper holds items, so has holes. */
  private static final double SOLID_FILL = 0.7;
  /** Areas whose colours differ by at most this (0-255) are one class. */
  private static final float CLASS_TOLERANCE = 12f;

  private static final int MAX_CLASSES = 6;
  /**
   * The share of a region's blocks, counted from the quietest, whose spread is the first guess at
   * the noise: a page shows at least that much of its paper, though items may cover the rest.
   */
  private static final double NOISE_GUESS_QUANTILE = 0.25;
  /** Spread (0-255) at or below which a block is clipped to one value rather than quiet. */
  private static final float CLIPPED_SPREAD = 0.05f;
  /**
   * How far (as a share of the guess) the noise measured on the background may lie from the guess
   * before the background is found again with it.
   */
  private static final float NOISE_AGREEMENT = 0.25f;
  /**
   * Roughness above which paper is textured: smooth paper, scanned and compressed, stays below 1, and
   * below 1.5 with a scanner's noise of up to 4 grey levels; the embossed papers measured lie at 2 to
   * 5 (at 300 dpi and more; scanned at 150 dpi or less their pattern is mostly lost). Noise taken for
   * a texture would have the blocks where compression smoothed it away taken for stamp margins.
   */
  private static final float TEXTURED_ROUGHNESS = 1.5f;
  /** A pixel is much smoother than its paper below this share of the paper's roughness... */
  private static final float SMOOTH_SHARE = 0.4f;
  /** ...and this many grey levels below it, which smooth paper never is. */
  private static final float MIN_ROUGHNESS_DROP = 0.8f;

  /** Share of the background's blocks, the nearest to its field first, that its variation holds. */
  private static final double VARIATION_QUANTILE = 0.95;

  /** Typical noise of one working pixel (standard deviation within a plain block). */
  final float noise;

  /**
   * How far (0-255) the background's blocks lie from its colour field at their place, at most, but
   * for the few furthest: light falling off unevenly, paper clipped to white beside paper just
   * below it. A colour within that of the field is no surer an item than the paper itself is.
   */
  final float variation;

  /**
   * Share of the region's blocks that lie in its background areas: near 1 for an empty page, well
   * below for a stamp, whose plain margin is a thin ring.
   */
  final double plainShare;

  /** The region's blocks ({@link #BLOCK} working pixels a side), across and down. */
  final int blocksX;

  final int blocksY;
  /** Per block, its mean RGB. */
  final float[] blockMean;
  /** Per block, the background class it lies in, or -1. */
  final int[] classOf;

  /** Working position of the region's top left corner, where the cells begin. */
  private final int originX;

  private final int originY;
  private final int cellsX;
  private final int cellsY;
  private final int cellSize;
  /** Per class, per cell, RGB. */
  private final List<float[]> fields;
  /** Per class, the paper's mean roughness ({@link TextureMap}). */
  private final float[] roughness;

  private BackgroundModel(
      float noise,
      double plainShare,
      WorkingRect region,
      int blocksX,
      int blocksY,
      float[] blockMean,
      int[] classOf,
      List<float[]> fields,
      float[] roughness) {
    this.noise = noise;
    this.plainShare = plainShare;
    this.blocksX = blocksX;
    this.blocksY = blocksY;
    this.blockMean = blockMean;
    this.classOf = classOf;
    this.originX = region.x0();
    this.originY = region.y0();
    this.cellsX = (blocksX + CELL - 1) / CELL;
    this.cellsY = (blocksY + CELL - 1) / CELL;
    this.cellSize = CELL * BLOCK;
    this.fields = fields;
    this.roughness = roughness;
    this.variation = variation(blockMean, classOf);
  }

  /** The background of the whole working image. */
  static BackgroundModel estimate(WorkingImage image, TextureMap texture) {
    return estimate(image, texture, new WorkingRect(0, 0, image.width, image.height), 0);
  }

  /**
   * The background of one region of the working image (the page lying on the bed, say).
   *
   * @param minNoise the least noise to assume: a smoothed image's blocks hide how much its paper
   *     still varies from place to place
   */
  static BackgroundModel estimate(WorkingImage image, TextureMap texture, WorkingRect region, float minNoise) {
    return estimate(image, texture, region, minNoise, Float.MAX_VALUE);
  }

  /**
   * @param maxNoise the most noise to assume: inside a candidate, evenness is judged by the page's
   *     own measure, so that a photograph is not plain for being as busy everywhere as itself
   */
  static BackgroundModel estimate(
      WorkingImage image, TextureMap texture, WorkingRect region, float minNoise, float maxNoise) {
    int bw = (region.width() + BLOCK - 1) / BLOCK, bh = (region.height() + BLOCK - 1) / BLOCK;
    float[] mean = new float[bw * bh * 3];
    float[] spread = new float[bw * bh];
    float[] rough = new float[bw * bh];
    blockStatistics(image, texture, region, bw, bh, mean, spread, rough);
    float least = Math.max(0.25f, minNoise);
    float noise = Math.min(maxNoise, Math.max(least, quantile(spread, NOISE_GUESS_QUANTILE)));
    List<List<int[]>> classAreas = classes(mean, spread, bw, bh, noise);
    float measured = Math.min(maxNoise, Math.max(least, median(spread, classAreas)));
    if (measured > least && Math.abs(measured - noise) > NOISE_AGREEMENT * noise) {
      noise = measured;
      classAreas = classes(mean, spread, bw, bh, noise);
    }

    long plainBlocks = 0;
    for (List<int[]> c : classAreas) for (int[] a : c) plainBlocks += a.length;
    int cellsX = (bw + CELL - 1) / CELL, cellsY = (bh + CELL - 1) / CELL;
    List<float[]> fields = new ArrayList<>();
    float[] classRoughness = new float[classAreas.size()];
    for (int k = 0; k < classAreas.size(); k++) {
      fields.add(field(classAreas.get(k), mean, bw, cellsX, cellsY));
      double sum = 0;
      int n = 0;
      for (int[] a : classAreas.get(k)) {
        for (int b : a) sum += rough[b];
        n += a.length;
      }
      classRoughness[k] = (float) (sum / n);
    }
    int[] classOf = new int[bw * bh];
    Arrays.fill(classOf, -1);
    for (int k = 0; k < classAreas.size(); k++) for (int[] a : classAreas.get(k)) for (int b : a) classOf[b] = k;
    double plainShare = (double) plainBlocks / (bw * bh);
    return new BackgroundModel(noise, plainShare, region, bw, bh, mean, classOf, fields, classRoughness);
  }

  /**
   * The region's background areas, grouped into classes of one colour: blocks whose spread is no
   * more than the noise allows, joined into areas of like colour, of which the large ones that span
   * the region (unless solid and clear of its edge) or that are most of the ground at its edge are
   * background, and those of their colour elsewhere.
   */
  private static List<List<int[]>> classes(float[] mean, float[] spread, int bw, int bh, float noise) {
    float flatLimit = 2.5f * noise + 0.5f;
    float joinLimit = Math.max(2f, 4f * noise);
    int[] area = new int[bw * bh];
    Arrays.fill(area, -1);
    List<int[]> areas = new ArrayList<>();
    ArrayDeque<Integer> queue = new ArrayDeque<>();
    for (int start = 0; start < bw * bh; start++) {
      if (area[start] >= 0 || spread[start] > flatLimit) continue;
      int id = areas.size();
      List<Integer> members = new ArrayList<>();
      area[start] = id;
      queue.add(start);
      while (!queue.isEmpty()) {
        int b = queue.poll();
        members.add(b);
        int bx = b % bw, by = b / bw;
        int[] next = {bx > 0 ? b - 1 : -1, bx < bw - 1 ? b + 1 : -1, by > 0 ? b - bw : -1,
            by < bh - 1 ? b + bw : -1};
        for (int n : next) {
          if (n < 0 || area[n] >= 0 || spread[n] > flatLimit) continue;
          if (colourDistance(mean, b * 3, mean, n * 3) > joinLimit) continue;
          area[n] = id;
          queue.add(n);
        }
      }
      areas.add(members.stream().mapToInt(Integer::intValue).toArray());
    }

    int minBlocks = (int) Math.max(4, MIN_AREA_SHARE * bw * bh);
    List<int[]> large = new ArrayList<>();
    for (int[] a : areas) {
      if (a.length >= minBlocks && spans(a, bw, bh) && (reachesEdge(a, bw, bh) || !solid(a, bw))) large.add(a);
    }
    List<int[]> spanning = new ArrayList<>(large);
    // An area that only reaches the edge is background when it is what lies there, not a patch of
    // an item that the scan's edge cuts (a dark corner of a photograph): most of the ground apart
    // from the spanning background that it lies in.
    boolean[] taken = new boolean[bw * bh];
    for (int[] a : spanning) for (int b : a) taken[b] = true;
    for (int[] a : areas) {
      if (a.length < minBlocks || spanning.contains(a) || !reachesEdge(a, bw, bh)) continue;
      if (a.length >= MIN_GROUND_SHARE * groundAround(a[0], taken, bw, bh)) large.add(a);
    }
    List<int[]> reaching = new ArrayList<>(large);
    for (int[] a : areas) {
      if (a.length < SAME_PAPER_SHARE * bw * bh || reaching.contains(a)) continue;
      float[] c = meanOf(mean, a);
      for (int[] o : reaching) {
        if (colourDistance(c, 0, meanOf(mean, o), 0) <= CLASS_TOLERANCE) {
          large.add(a);
          break;
        }
      }
    }
    if (large.isEmpty()) {
      areas.stream().max((p, q) -> p.length - q.length).ifPresent(large::add);
    }
    large.sort((p, q) -> q.length - p.length);

    // Group areas into classes by colour; each class keeps its blocks.
    List<float[]> classColour = new ArrayList<>();
    List<List<int[]>> classAreas = new ArrayList<>();
    for (int[] a : large) {
      float[] c = meanOf(mean, a);
      int found = -1;
      for (int k = 0; k < classColour.size() && found < 0; k++) {
        if (colourDistance(c, 0, classColour.get(k), 0) <= CLASS_TOLERANCE) found = k;
      }
      if (found < 0 && classColour.size() < MAX_CLASSES) {
        classColour.add(c);
        classAreas.add(new ArrayList<>());
        found = classColour.size() - 1;
      }
      if (found >= 0) classAreas.get(found).add(a);
    }
    return classAreas;
  }

  /**
   * The variation, measured on blocks of paper whose neighbours are all paper: a block beside an
   * item holds the item's shadow or a sliver of its edge, and unevenly lit paper would otherwise
   * seem to stray as far as a pale margin lies from it.
   */
  private float variation(float[] mean, int[] classOf) {
    float[] off = new float[classOf.length];
    int n = 0;
    for (int b = 0; b < classOf.length; b++) {
      if (!amidPaper(b, classOf)) continue;
      float x = originX + (b % blocksX + 0.5f) * BLOCK, y = originY + (b / blocksX + 0.5f) * BLOCK;
      off[n++] = contrast(x, y, mean[b * 3], mean[b * 3 + 1], mean[b * 3 + 2]);
    }
    return n == 0 ? 0 : quantile(Arrays.copyOf(off, n), VARIATION_QUANTILE);
  }

  /** Whether the block and every block around it (inside the region) lie in the background. */
  private boolean amidPaper(int b, int[] classOf) {
    int bx = b % blocksX, by = b / blocksX;
    for (int y = Math.max(0, by - 1); y <= Math.min(blocksY - 1, by + 1); y++) {
      for (int x = Math.max(0, bx - 1); x <= Math.min(blocksX - 1, bx + 1); x++) {
        if (classOf[y * blocksX + x] < 0) return false;
      }
    }
    return true;
  }

  /** A mask over the region (working pixels), on where a block lies in the background's areas. */
  BinaryMask blocksIn(WorkingRect region) {
    BinaryMask mask = new BinaryMask(region.width(), region.height());
    for (int y = 0; y < region.height(); y++) {
      for (int x = 0; x < region.width(); x++) {
        mask.on[y * region.width() + x] = classOf[(y / BLOCK) * blocksX + x / BLOCK] >= 0;
      }
    }
    return mask;
  }

  /**
   * Whether some paper of this background is textured (embossed, printed with a fine pattern), so
   * that its colour is better judged on a smoothed image.
   */
  boolean textured() {
    for (float r : roughness) if (r > TEXTURED_ROUGHNESS) return true;
    return false;
  }

  /** Whether the colour differs from every background class at working position (x, y) by more than the limit. */
  boolean differs(float x, float y, float r, float g, float b, float limit) {
    return contrast(x, y, r, g, b) > limit;
  }

  /**
   * How far (largest channel difference, 0-255) the colour is from the nearest background class at
   * working position (x, y); 0 when the page has no background that could be told.
   */
  float contrast(float x, float y, float r, float g, float b) {
    int k = nearest(x, y, r, g, b);
    return k < 0 ? 0 : distance(k, x, y, r, g, b);
  }

  /**
   * Whether a pixel of that colour and roughness is much smoother than the paper nearest to it in
   * colour: a stamp's paper margin on an embossed page. On smooth paper nothing is.
   */
  boolean smoother(float x, float y, float r, float g, float b, float pixelRoughness) {
    return smootherThan(nearest(x, y, r, g, b), pixelRoughness);
  }

  /** The same against class {@code k} (-1 for none), known to be the nearest. */
  boolean smootherThan(int k, float pixelRoughness) {
    if (k < 0) return false;
    float paper = roughness[k];
    if (paper <= TEXTURED_ROUGHNESS) return false;
    return pixelRoughness < SMOOTH_SHARE * paper && paper - pixelRoughness > MIN_ROUGHNESS_DROP;
  }

  /** Index of the background class nearest in colour at working position (x, y); -1 when there is none. */
  private int nearest(float x, float y, float r, float g, float b) {
    int best = -1;
    float nearest = Float.MAX_VALUE;
    for (int k = 0; k < fields.size(); k++) {
      float d = distance(k, x, y, r, g, b);
      if (d < nearest) {
        nearest = d;
        best = k;
      }
    }
    return best;
  }

  /** How many background classes there are (each with a colour field). */
  int classCount() {
    return fields.size();
  }

  /**
   * Every class's field along one row of working pixels: {@code out[k][3 * i + c]} is class k's
   * channel c at working position (x0 + i + 0.5, y), for i below {@code n}; the same values
   * {@link #contrast} measures against, worked out once for a row rather than per pixel and class.
   */
  void fieldsAlong(float y, int x0, int n, float[][] out) {
    float fy = (y - originY) / cellSize - 0.5f;
    int cy0 = clamp((int) Math.floor(fy), cellsY), cy1 = clamp(cy0 + 1, cellsY);
    float ty = Math.min(1, Math.max(0, fy - cy0));
    for (int i = 0; i < n; i++) {
      float x = (x0 + i) + 0.5f;
      float fx = (x - originX) / cellSize - 0.5f;
      int cx0 = clamp((int) Math.floor(fx), cellsX), cx1 = clamp(cx0 + 1, cellsX);
      float tx = Math.min(1, Math.max(0, fx - cx0));
      int i00 = (cy0 * cellsX + cx0) * 3, i10 = (cy0 * cellsX + cx1) * 3;
      int i01 = (cy1 * cellsX + cx0) * 3, i11 = (cy1 * cellsX + cx1) * 3;
      for (int k = 0; k < fields.size(); k++) {
        float[] f = fields.get(k);
        for (int c = 0; c < 3; c++) {
          float top = f[i00 + c] + (f[i10 + c] - f[i00 + c]) * tx;
          float bottom = f[i01 + c] + (f[i11 + c] - f[i01 + c]) * tx;
          out[k][3 * i + c] = top + (bottom - top) * ty;
        }
      }
    }
  }

  /** Largest channel difference (0-255) between the colour and class k's field at working position (x, y). */
  private float distance(int k, float x, float y, float r, float g, float b) {
    float fx = (x - originX) / cellSize - 0.5f, fy = (y - originY) / cellSize - 0.5f;
    int x0 = clamp((int) Math.floor(fx), cellsX), y0 = clamp((int) Math.floor(fy), cellsY);
    int x1 = clamp(x0 + 1, cellsX), y1 = clamp(y0 + 1, cellsY);
    float tx = Math.min(1, Math.max(0, fx - x0)), ty = Math.min(1, Math.max(0, fy - y0));
    float[] f = fields.get(k);
    int i00 = (y0 * cellsX + x0) * 3, i10 = (y0 * cellsX + x1) * 3;
    int i01 = (y1 * cellsX + x0) * 3, i11 = (y1 * cellsX + x1) * 3;
    float d = 0;
    for (int c = 0; c < 3; c++) {
      float top = f[i00 + c] + (f[i10 + c] - f[i00 + c]) * tx;
      float bottom = f[i01 + c] + (f[i11 + c] - f[i01 + c]) * tx;
      float v = c == 0 ? r : c == 1 ? g : b;
      d = Math.max(d, Math.abs(v - (top + (bottom - top) * ty)));
    }
    return d;
  }

  private static int clamp(int v, int n) {
    return Math.max(0, Math.min(n - 1, v));
  }

  private static void blockStatistics(
      WorkingImage image,
      TextureMap texture,
      WorkingRect region,
      int bw,
      int bh,
      float[] mean,
      float[] spread,
      float[] rough) {
    // Rows of blocks in parallel: each block is its own.
    Bands.run(
        bh,
        (from, to) -> {
          for (int by = from; by < to; by++) {
            for (int bx = 0; bx < bw; bx++) {
              double[] s = new double[3], q = new double[3];
              double t = 0;
              int n = 0;
              int top = region.y0() + by * BLOCK, left = region.x0() + bx * BLOCK;
              for (int y = top; y < Math.min(region.y1(), top + BLOCK); y++) {
                for (int x = left; x < Math.min(region.x1(), left + BLOCK); x++) {
                  int i = (y * image.width + x) * 3;
                  for (int k = 0; k < 3; k++) {
                    s[k] += image.rgb[i + k];
                    q[k] += image.rgb[i + k] * image.rgb[i + k];
                  }
                  t += texture.roughness[y * image.width + x];
                  n++;
                }
              }
              int b = by * bw + bx;
              float sd = 0;
              for (int k = 0; k < 3; k++) {
                double m = s[k] / n;
                mean[b * 3 + k] = (float) m;
                sd = (float) Math.max(sd, Math.sqrt(Math.max(0, q[k] / n - m * m)));
              }
              spread[b] = sd;
              rough[b] = (float) (t / n);
            }
          }
        });
  }

  /** Mean block colour of a class per cell; cells without its blocks take their neighbours' values. */
  private static float[] field(List<int[]> members, float[] mean, int bw, int cellsX, int cellsY) {
    int cells = cellsX * cellsY;
    float[] sum = new float[cells * 3];
    int[] count = new int[cells];
    for (int[] a : members) {
      for (int b : a) {
        int c = (b / bw / CELL) * cellsX + (b % bw) / CELL;
        count[c]++;
        for (int k = 0; k < 3; k++) sum[c * 3 + k] += mean[b * 3 + k];
      }
    }
    float[] f = new float[cells * 3];
    boolean[] known = new boolean[cells];
    ArrayDeque<Integer> queue = new ArrayDeque<>();
    for (int c = 0; c < cells; c++) {
      if (count[c] == 0) continue;
      for (int k = 0; k < 3; k++) f[c * 3 + k] = sum[c * 3 + k] / count[c];
      known[c] = true;
      queue.add(c);
    }
    // Breadth-first fill: each unknown cell takes the mean of its known neighbours.
    while (!queue.isEmpty()) {
      int c = queue.poll();
      int cx = c % cellsX, cy = c / cellsX;
      for (int dy = -1; dy <= 1; dy++) {
        for (int dx = -1; dx <= 1; dx++) {
          int nx = cx + dx, ny = cy + dy;
          if (nx < 0 || ny < 0 || nx >= cellsX || ny >= cellsY) continue;
          int n = ny * cellsX + nx;
          if (known[n]) continue;
          float[] acc = new float[3];
          int m = 0;
          for (int ey = -1; ey <= 1; ey++) {
            for (int ex = -1; ex <= 1; ex++) {
              int ox = nx + ex, oy = ny + ey;
              if (ox < 0 || oy < 0 || ox >= cellsX || oy >= cellsY || !known[oy * cellsX + ox]) continue;
              for (int k = 0; k < 3; k++) acc[k] += f[(oy * cellsX + ox) * 3 + k];
              m++;
            }
          }
          for (int k = 0; k < 3; k++) f[n * 3 + k] = acc[k] / m;
          known[n] = true;
          queue.add(n);
        }
      }
    }
    return f;
  }

  /** Whether the blocks span three quarters of the region's width or height. */
  private static boolean spans(int[] blocks, int bw, int bh) {
    int x0 = bw, y0 = bh, x1 = -1, y1 = -1;
    for (int b : blocks) {
      x0 = Math.min(x0, b % bw);
      x1 = Math.max(x1, b % bw);
      y0 = Math.min(y0, b / bw);
      y1 = Math.max(y1, b / bw);
    }
    return 4 * (x1 - x0 + 1) >= 3 * bw || 4 * (y1 - y0 + 1) >= 3 * bh;
  }

  /**
   * Whether the blocks form a solid compact area, as a flat-coloured item or design does: not a
   * band (a stock page's strip), and filling most of their box (paper holds items, so has holes).
   */
  private static boolean solid(int[] blocks, int bw) {
    int x0 = Integer.MAX_VALUE, y0 = Integer.MAX_VALUE, x1 = -1, y1 = -1;
    for (int b : blocks) {
      x0 = Math.min(x0, b % bw);
      x1 = Math.max(x1, b % bw);
      y0 = Math.min(y0, b / bw);
      y1 = Math.max(y1, b / bw);
    }
    int w = x1 - x0 + 1, h = y1 - y0 + 1;
    return Math.max(w, h) < BAND_ASPECT * Math.min(w, h) && blocks.length >= SOLID_FILL * w * h;
  }

  private static boolean reachesEdge(int[] blocks, int bw, int bh) {
    for (int b : blocks) {
      int x = b % bw, y = b / bw;
      if (x == 0 || y == 0 || x == bw - 1 || y == bh - 1) return true;
    }
    return false;
  }

  /** How many blocks not taken are joined (4-connected) to the block {@code start}. */
  private static int groundAround(int start, boolean[] taken, int bw, int bh) {
    boolean[] seen = new boolean[taken.length];
    int[] stack = new int[taken.length];
    int top = 0, n = 0;
    stack[top++] = start;
    seen[start] = true;
    while (top > 0) {
      int b = stack[--top];
      n++;
      int x = b % bw, y = b / bw;
      int[] next = {x > 0 ? b - 1 : -1, x < bw - 1 ? b + 1 : -1, y > 0 ? b - bw : -1, y < bh - 1 ? b + bw : -1};
      for (int m : next) {
        if (m < 0 || seen[m] || taken[m]) continue;
        seen[m] = true;
        stack[top++] = m;
      }
    }
    return n;
  }

  private static float[] meanOf(float[] mean, int[] blocks) {
    float[] c = new float[3];
    for (int b : blocks) for (int k = 0; k < 3; k++) c[k] += mean[b * 3 + k];
    for (int k = 0; k < 3; k++) c[k] /= blocks.length;
    return c;
  }

  private static float colourDistance(float[] a, int i, float[] b, int j) {
    return Math.max(Math.abs(a[i] - b[j]), Math.max(Math.abs(a[i + 1] - b[j + 1]), Math.abs(a[i + 2] - b[j + 2])));
  }

  private static float quantile(float[] v, double q) {
    float[] s = v.clone();
    Arrays.sort(s);
    return s[(int) Math.min(s.length - 1, q * s.length)];
  }

  /**
   * The median spread of the classes' blocks, leaving out blocks clipped to one value (paper
   * scanned brighter than white), which show no noise; 0 when no block is left.
   */
  private static float median(float[] spread, List<List<int[]>> classAreas) {
    int n = 0;
    for (List<int[]> c : classAreas) for (int[] a : c) for (int b : a) if (spread[b] > CLIPPED_SPREAD) n++;
    if (n == 0) return 0;
    float[] v = new float[n];
    int i = 0;
    for (List<int[]> c : classAreas) for (int[] a : c) for (int b : a) if (spread[b] > CLIPPED_SPREAD) v[i++] = spread[b];
    return quantile(v, 0.5);
  }
}
