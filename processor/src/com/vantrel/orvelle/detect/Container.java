package com.vantrel.orvelle.detect;

import java.util.List;

/**
 * Tells a candidate that is itself a background holding stamps (an album page lying on the scanner
 * bed, the strip of a stock page lying tilted) from a stamp. A container is large beside the region it was found in
 * and mostly plain inside: a stamp's plain margin is a thin ring around its design, a page's paper
 * most of the page. What it holds is small beside it: a page holds stamps, while inside a stamp lies
 * its design, filling most of it.
 */
final class Container {
  /** Least share of the surrounding region's area a container covers; stamps are far smaller. */
  private static final double MIN_AREA_SHARE = 0.08;
  /** Least share of its inside that is plain background. */
  private static final double MIN_PLAIN_SHARE = 0.5;
  /**
   * The same for a band, at least this many times as long as it is wide: a stock page's strip (seen
   * as a candidate when the page lies tilted on the bed), whose row of stamps fills more of it.
   */
  private static final double MIN_BAND_ASPECT = 2.5;

  private static final double MIN_BAND_PLAIN_SHARE = 0.35;
  /**
   * Share of its shorter side taken off each side before looking inside: the page's own edge and
   * its shadow on the bed are not stamps.
   */
  private static final double EDGE_SHARE = 0.015;

  private static final int MIN_EDGE = 3;
  /** Most of its inside that any one thing a container holds covers. */
  private static final double MAX_CONTENT_SHARE = 0.25;

  /** Least plain share of an empty page's inside: nothing but paper. */
  private static final double EMPTY_PLAIN_SHARE = 0.9;

  private final WorkingRect inside;
  private final double plainShare;

  private Container(WorkingRect inside, double plainShare) {
    this.inside = inside;
    this.plainShare = plainShare;
  }

  /** The candidate (working pixels, inclusive corners) as a container, or null if it is none. */
  static Container of(WorkingImage image, TextureMap texture, WorkingRect region, BinaryMask.Blob candidate) {
    WorkingRect box = new WorkingRect(candidate.x0(), candidate.y0(), candidate.x1() + 1, candidate.y1() + 1);
    if (box.area() < MIN_AREA_SHARE * region.area()) return null;
    int edge = Math.max(MIN_EDGE, (int) Math.ceil(EDGE_SHARE * Math.min(box.width(), box.height())));
    WorkingRect inside = box.shrink(edge);
    BackgroundModel model = BackgroundModel.estimate(image, texture, inside, 0);
    double least = candidate.aspect() >= MIN_BAND_ASPECT ? MIN_BAND_PLAIN_SHARE : MIN_PLAIN_SHARE;
    return model.plainShare >= least ? new Container(inside, model.plainShare) : null;
  }

  /** The part to look into: the candidate without its edge. */
  WorkingRect inside() {
    return inside;
  }

  /**
   * Whether the boxes found inside (decoded pixels) are what a container holds: each small
   * beside it; or nothing, when the inside is nothing but paper. Otherwise the candidate is a stamp
   * after all, its design filling it or lying flat inside its margin.
   */
  boolean holds(List<PixelRect> found, int factor) {
    if (found.isEmpty()) return plainShare >= EMPTY_PLAIN_SHARE;
    double most = MAX_CONTENT_SHARE * inside.area() * factor * factor;
    for (PixelRect b : found) if (b.area() > most) return false;
    return true;
  }
}
