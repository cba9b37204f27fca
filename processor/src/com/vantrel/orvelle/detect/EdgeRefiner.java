package com.vantrel.orvelle.detect;

/**
 * Moves the edges of a box found at working scale to the page's own pixels. Each edge is walked
 * outwards from inside the stamp, column by column (row by row), while the column still holds some
 * pixels unlike the background; the first one without any ends the stamp. Walking outwards, not
 * inwards, keeps a printed frame a few pixels away from the stamp outside its box.
 */
final class EdgeRefiner {
  /** Pixels unlike the background a column needs to still belong to the stamp. */
  private static final int MIN_PIXELS = 2;

  private final DecodedImage image;
  private final BackgroundModel background;
  private final int factor;
  private final float limit;

  EdgeRefiner(DecodedImage image, BackgroundModel background, int factor, float limit) {
    this.image = image;
    this.background = background;
    this.factor = factor;
    this.limit = limit;
  }

  /** Refines a box given in working pixels (inclusive corners); returns it in decoded pixels. */
  int[] refine(int bx0, int by0, int bx1, int by1) {
    int w = image.width(), h = image.height();
    int x0 = bx0 * factor, y0 = by0 * factor;
    int x1 = Math.min(w, (bx1 + 1) * factor), y1 = Math.min(h, (by1 + 1) * factor);
    int reach = 2 * factor + 3;
    float[] c = new float[3];
    int left = edge(x0, (x0 + x1) / 2, reach, -1, true, y0, y1, c);
    int right = edge(x1 - 1, (x0 + x1) / 2, reach, 1, true, y0, y1, c) + 1;
    int top = edge(y0, (y0 + y1) / 2, reach, -1, false, x0, x1, c);
    int bottom = edge(y1 - 1, (y0 + y1) / 2, reach, 1, false, x0, x1, c) + 1;
    return new int[] {left, top, Math.max(left + 1, right), Math.max(top + 1, bottom)};
  }

  /**
   * The outermost line (column when {@code vertical}) that still belongs to the stamp, starting
   * {@code reach} inside the coarse edge (not past the middle) and walking in direction {@code dir}.
   */
  private int edge(int coarse, int middle, int reach, int dir, boolean vertical, int from, int to, float[] c) {
    int size = vertical ? image.width() : image.height();
    int start = dir < 0 ? Math.min(coarse + reach, middle) : Math.max(coarse - reach, middle);
    int stop = Math.max(0, Math.min(size - 1, coarse + dir * reach));
    if (count(start, vertical, from, to, c) < MIN_PIXELS) return coarse;
    int line = start;
    while (line != stop && count(line + dir, vertical, from, to, c) >= MIN_PIXELS) line += dir;
    return line;
  }

  private int count(int line, boolean vertical, int from, int to, float[] c) {
    int n = 0;
    for (int p = from; p < to; p++) {
      int x = vertical ? line : p, y = vertical ? p : line;
      if (unlikeBackground(x, y, c) && ++n >= MIN_PIXELS) return n;
    }
    return n;
  }

  /** Compares the 3 x 3 mean around a decoded pixel with the background at that place. */
  boolean unlikeBackground(int x, int y, float[] c) {
    int x0 = Math.max(0, x - 1), y0 = Math.max(0, y - 1);
    int x1 = Math.min(image.width(), x + 2), y1 = Math.min(image.height(), y + 2);
    image.meanRgb(x0, y0, x1, y1, c);
    return background.differs((x + 0.5f) / factor, (y + 0.5f) / factor, c[0], c[1], c[2], limit);
  }
}
