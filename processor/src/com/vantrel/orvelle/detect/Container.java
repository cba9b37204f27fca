package com.vantrel.orvelle.detect;

import java.util.List;

/**
 * Tells a candidate that is itself a background holding items (an album page lying on the scanner
 * bed, a stock sheet photographed on a table, the strip of a stock page) from an item. Its inside
 * is a background only when it is one, by the same measure as the page it lies on: even paper (a
 * photograph is not plain for being as busy everywhere as itself) that runs all around its inside
 * (a photograph's or a design's content runs to its edge), holding solid items apart on it, each
 * small beside it (inside a stamp lies its design, filling most of it). A flat-coloured item has
 * nothing on it either, and is told from an empty page by its size.
 */
final class Container {
  /** Least share of the surrounding region's area a container covers; items are mostly smaller. */
  private static final double MIN_AREA_SHARE = 0.08;
  /**
   * At least this many times as long as it is wide, a container is a band: a stock page's strip,
   * whose row of stamps fills more of it and may reach close to its edges.
   */
  private static final double MIN_BAND_ASPECT = 2.5;
  /** Least share of its inside that is plain background... */
  private static final double MIN_PLAIN_SHARE = 0.15;

  private static final double MIN_BAND_PLAIN_SHARE = 0.25;
  /** ...and least share of the places along its inside's edge where that background lies. */
  private static final double MIN_RING_SHARE = 0.8;

  private static final double MIN_BAND_RING_SHARE = 0.5;
  /**
   * Inside a candidate, blocks are judged plain on the smoothed copy (a paper's fine pattern and
   * noise gone) against at most this multiple of the noise of the page it lies on...
   */
  private static final float NOISE_MULTIPLE = 1.5f;
  /** ...or this much noise (0-255), whichever is more: paper may be rougher than the lid around it. */
  private static final float MIN_NOISE_ALLOWED = 2f;
  /**
   * Share of its shorter side taken off each side before looking inside: the page's own edge and
   * its shadow on the bed are not stamps.
   */
  private static final double EDGE_SHARE = 0.015;

  private static final int MIN_EDGE = 3;
  /** Most of its inside that any one thing a container holds covers. */
  private static final double MAX_CONTENT_SHARE = 0.5;
  /**
   * Least share, by area, of the boxes of what it holds that the items' own pixels fill: stamps and
   * photographs are solid; what lies inside a photograph (people, lamps, a tree) is not.
   */
  private static final double MIN_HELD_FILL = 0.75;
  /** Least plain share of an empty page's inside: nothing but paper. */
  private static final double EMPTY_PLAIN_SHARE = 0.9;
  /**
   * Least share of its region's area an empty container covers: a page lying on the bed with nothing
   * on it is most of the scan, while an item of one flat colour may be a tenth or a quarter of it.
   */
  private static final double EMPTY_PAGE_AREA_SHARE = 0.35;

  private final WorkingRect inside;
  private final double plainShare;
  /** Whether it is large enough beside its region to be an empty page rather than a plain item. */
  private final boolean pageSized;

  private Container(WorkingRect inside, double plainShare, boolean pageSized) {
    this.inside = inside;
    this.plainShare = plainShare;
    this.pageSized = pageSized;
  }

  /**
   * The candidate (working pixels, inclusive corners) as a container, or null if it is none.
   *
   * @param around the background of the region the candidate was found in
   * @param aroundLimit the contrast beyond which a colour is unlike that background
   */
  static Container of(
      WorkingPage page, WorkingRect region, BinaryMask.Blob candidate, BackgroundModel around, float aroundLimit) {
    WorkingRect box = new WorkingRect(candidate.x0(), candidate.y0(), candidate.x1() + 1, candidate.y1() + 1);
    boolean band = candidate.aspect() >= MIN_BAND_ASPECT;
    if (box.area() < MIN_AREA_SHARE * region.area()) return null;
    int edge = Math.max(MIN_EDGE, (int) Math.ceil(EDGE_SHARE * Math.min(box.width(), box.height())));
    WorkingRect inside = box.shrink(edge);
    float noise = Math.max(MIN_NOISE_ALLOWED, NOISE_MULTIPLE * around.noise);
    BackgroundModel model = BackgroundModel.estimate(page.smoothed(), page.texture, inside, 0, noise);
    if (model.plainShare < (band ? MIN_BAND_PLAIN_SHARE : MIN_PLAIN_SHARE)) return null;
    if (ringShare(model, inside, around, aroundLimit) < (band ? MIN_BAND_RING_SHARE : MIN_RING_SHARE)) return null;
    return new Container(inside, model.plainShare, box.area() >= EMPTY_PAGE_AREA_SHARE * region.area());
  }

  /**
   * Share of the places along the inside's border where, going inwards past what lies around the
   * candidate (the corners of a tilted page's box) and at most one block that straddles its edge,
   * the inside's own background is met. Near 1 for a page, whose paper runs all around what it
   * holds; far lower for a photograph or a design, whose content runs to its edge.
   */
  private static double ringShare(BackgroundModel model, WorkingRect inside, BackgroundModel around, float aroundLimit) {
    int bw = model.blocksX, bh = model.blocksY, ring = 0, plain = 0;
    int[][] inwards = {{0, 1}, {0, -1}, {1, 0}, {-1, 0}};
    float[] m = model.blockMean;
    for (int side = 0; side < 4; side++) {
      int n = side < 2 ? bw : bh;
      int dx = inwards[side][0], dy = inwards[side][1];
      for (int k = 0; k < n; k++) {
        int bx = side < 2 ? k : side == 2 ? 0 : bw - 1;
        int by = side >= 2 ? k : side == 0 ? 0 : bh - 1;
        ring++;
        int straddling = 0;
        for (int depth = 0; depth < Math.max(bw, bh) / 4 && bx >= 0 && by >= 0 && bx < bw && by < bh; depth++) {
          int b = by * bw + bx;
          if (model.classOf[b] >= 0) {
            plain++;
            break;
          }
          float x = inside.x0() + (bx + 0.5f) * BackgroundModel.BLOCK, y = inside.y0() + (by + 0.5f) * BackgroundModel.BLOCK;
          boolean outside = around.contrast(x, y, m[b * 3], m[b * 3 + 1], m[b * 3 + 2]) <= aroundLimit;
          if (!outside && ++straddling > 1) break;
          bx += dx;
          by += dy;
        }
      }
    }
    return (double) plain / ring;
  }

  /** The part to look into: the candidate without its edge. */
  WorkingRect inside() {
    return inside;
  }

  /**
   * Whether what was found inside (decoded pixels) is what a container holds: solid items, each
   * small beside it; or nothing, when the inside is nothing but paper and the size of a page.
   * Otherwise the candidate is an item after all: its design filling it or lying flat inside its
   * margin, the things in a photograph, or an item of one flat colour.
   */
  boolean holds(List<RegionDetector.Found> found, int factor) {
    if (found.isEmpty()) return plainShare >= EMPTY_PLAIN_SHARE && pageSized;
    double most = MAX_CONTENT_SHARE * inside.area() * factor * factor;
    double area = 0, solid = 0;
    for (RegionDetector.Found f : found) {
      if (f.box().area() > most) return false;
      area += f.box().area();
      solid += f.box().area() * f.fill();
    }
    return solid >= MIN_HELD_FILL * area;
  }
}
