package com.vantrel.orvelle.detect;

import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;

/** Pure operations on boxes: merging, filtering, padding and reading order. */
final class BoxGeometry {
  private BoxGeometry() {}

  static long area(Box b) {
    return (long) b.width() * b.height();
  }

  static long intersection(Box a, Box b) {
    long w = Math.min(a.x() + a.width(), b.x() + b.width()) - Math.max(a.x(), b.x());
    long h = Math.min(a.y() + a.height(), b.y() + b.height()) - Math.max(a.y(), b.y());
    return w > 0 && h > 0 ? w * h : 0;
  }

  static Box union(Box a, Box b) {
    int x = Math.min(a.x(), b.x()), y = Math.min(a.y(), b.y());
    int r = Math.max(a.x() + a.width(), b.x() + b.width());
    int d = Math.max(a.y() + a.height(), b.y() + b.height());
    return new Box(x, y, r - x, d - y);
  }

  /**
   * Replaces every two boxes whose overlap is more than {@code fraction} of the smaller box's area by
   * the box around both, until no such pair is left. A fraction of 0 merges any boxes that touch in
   * area; a fraction of 1 merges none.
   */
  static List<Box> mergeOverlapping(List<Box> boxes, double fraction) {
    List<Box> out = new ArrayList<>(boxes);
    boolean merged = true;
    while (merged) {
      merged = false;
      search:
      for (int i = 0; i < out.size(); i++) {
        for (int j = i + 1; j < out.size(); j++) {
          Box a = out.get(i), b = out.get(j);
          long overlap = intersection(a, b);
          if (overlap > 0 && overlap > fraction * Math.min(area(a), area(b))) {
            out.set(i, union(a, b));
            out.remove(j);
            merged = true;
            break search;
          }
        }
      }
    }
    return out;
  }

  /** Grows a box by {@code padding} pixels on every side, kept inside a page of the given size. */
  static Box pad(Box b, int padding, int pageWidth, int pageHeight) {
    int x = Math.max(0, b.x() - padding), y = Math.max(0, b.y() - padding);
    int r = Math.min(pageWidth, b.x() + b.width() + padding);
    int d = Math.min(pageHeight, b.y() + b.height() + padding);
    return new Box(x, y, r - x, d - y);
  }

  /**
   * Top to bottom, left to right: boxes form one row while each one's top lies above the vertical
   * middle of the row's first box; rows are read left to right.
   */
  static List<Box> readingOrder(List<Box> boxes) {
    List<Box> byTop = new ArrayList<>(boxes);
    byTop.sort(Comparator.comparingInt(Box::y).thenComparingInt(Box::x));
    List<Box> out = new ArrayList<>();
    int i = 0;
    while (i < byTop.size()) {
      Box first = byTop.get(i);
      int middle = first.y() + first.height() / 2;
      int j = i;
      while (j < byTop.size() && byTop.get(j).y() < middle) j++;
      List<Box> row = new ArrayList<>(byTop.subList(i, j));
      row.sort(Comparator.comparingInt(Box::x));
      out.addAll(row);
      i = j;
    }
    return out;
  }
}
