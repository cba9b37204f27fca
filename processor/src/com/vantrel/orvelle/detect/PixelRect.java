package com.vantrel.orvelle.detect;

/** A rectangle of the decoded image, [x0, x1) x [y0, y1), in decoded pixels. */
record PixelRect(int x0, int y0, int x1, int y1) {
  int width() {
    return x1 - x0;
  }

  int height() {
    return y1 - y0;
  }

  long area() {
    return (long) width() * height();
  }
}
