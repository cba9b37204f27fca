package com.vantrel.orvelle.detect;

/** A rectangle of the working image, [x0, x1) x [y0, y1), in working pixels. */
record WorkingRect(int x0, int y0, int x1, int y1) {
  int width() {
    return x1 - x0;
  }

  int height() {
    return y1 - y0;
  }

  long area() {
    return (long) width() * height();
  }

  /** The rectangle with {@code margin} pixels taken off every side (never less than one pixel across). */
  WorkingRect shrink(int margin) {
    int mx = Math.min(margin, (width() - 1) / 2), my = Math.min(margin, (height() - 1) / 2);
    return new WorkingRect(x0 + mx, y0 + my, x1 - mx, y1 - my);
  }
}
