package com.vantrel.orvelle.detect;

/**
 * Tells a candidate that is itself a background holding stamps (an album page lying on the scanner
 * bed, a stock page's pocket) from a stamp. A container is large beside the region it was found in
 * and mostly plain inside: a stamp's plain margin is a thin ring around its design, a page's paper
 * most of the page.
 */
final class Container {
  /** Least share of the surrounding region's area a container covers; stamps are far smaller. */
  static final double MIN_AREA_SHARE = 0.08;
  /** Least share of its inside that is plain background. */
  static final double MIN_PLAIN_SHARE = 0.5;
  /**
   * Share of its shorter side taken off each side before looking inside: the page's own edge and
   * its shadow on the bed are not stamps.
   */
  private static final double EDGE_SHARE = 0.015;

  private static final int MIN_EDGE = 3;

  private Container() {}

  /** The inside of the candidate (working pixels, inclusive corners) if it is a container, else null. */
  static WorkingRect inside(
      WorkingImage image, TextureMap texture, WorkingRect region, BinaryMask.Blob candidate) {
    WorkingRect box = new WorkingRect(candidate.x0(), candidate.y0(), candidate.x1() + 1, candidate.y1() + 1);
    if (box.area() < MIN_AREA_SHARE * region.area()) return null;
    int edge = Math.max(MIN_EDGE, (int) Math.ceil(EDGE_SHARE * Math.min(box.width(), box.height())));
    WorkingRect inside = box.shrink(edge);
    BackgroundModel model = BackgroundModel.estimate(image, texture, inside, 0);
    return model.plainShare >= MIN_PLAIN_SHARE ? inside : null;
  }
}
