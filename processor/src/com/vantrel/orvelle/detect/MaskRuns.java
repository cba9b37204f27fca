package com.vantrel.orvelle.detect;

import java.util.Arrays;

/**
 * The runs of pixels of one value along each row of a mask, joined into connected groups: a run
 * joins the runs of the row above that it touches (diagonally too, for 8-connected groups). Groups
 * are numbered in the order of their first pixel, row by row, as a flood fill started at each
 * unvisited pixel in turn would number them; working on runs rather than pixels is what makes the
 * labelling of a page's mask quick.
 */
final class MaskRuns {
  /** How many runs there are; run r lies in row {@code row[r]}, over [{@code from[r]}, {@code to[r]}). */
  final int count;

  final int[] row;
  final int[] from;
  final int[] to;
  /** Per run, its group, from 0 in the order of the groups' first pixels. */
  final int[] group;

  final int groups;

  private MaskRuns(int count, int[] row, int[] from, int[] to, int[] group, int groups) {
    this.count = count;
    this.row = row;
    this.from = from;
    this.to = to;
    this.group = group;
    this.groups = groups;
  }

  static MaskRuns of(boolean[] on, int width, int height, boolean value, boolean diagonal) {
    int capacity = Math.max(16, height * 2);
    int[] row = new int[capacity], from = new int[capacity], to = new int[capacity];
    int[] rowStart = new int[height + 1];
    int n = 0;
    for (int y = 0; y < height; y++) {
      rowStart[y] = n;
      int base = y * width;
      for (int x = 0; x < width; ) {
        if (on[base + x] != value) {
          x++;
          continue;
        }
        int start = x;
        while (x < width && on[base + x] == value) x++;
        if (n == row.length) {
          row = Arrays.copyOf(row, 2 * n);
          from = Arrays.copyOf(from, 2 * n);
          to = Arrays.copyOf(to, 2 * n);
        }
        row[n] = y;
        from[n] = start;
        to[n] = x;
        n++;
      }
    }
    rowStart[height] = n;

    int[] parent = new int[n];
    for (int r = 0; r < n; r++) parent[r] = r;
    int touch = diagonal ? 1 : 0;
    for (int y = 1; y < height; y++) {
      int above = rowStart[y - 1], aboveEnd = rowStart[y];
      for (int r = rowStart[y]; r < rowStart[y + 1]; r++) {
        // Runs above that end left of this one end left of the later ones too.
        while (above < aboveEnd && to[above] + touch <= from[r]) above++;
        for (int a = above; a < aboveEnd && from[a] < to[r] + touch; a++) union(parent, r, a);
      }
    }
    int[] group = new int[n], number = new int[n];
    Arrays.fill(number, -1);
    int groups = 0;
    for (int r = 0; r < n; r++) {
      int root = find(parent, r);
      if (number[root] < 0) number[root] = groups++;
      group[r] = number[root];
    }
    return new MaskRuns(n, row, from, to, group, groups);
  }

  private static int find(int[] parent, int r) {
    while (parent[r] != r) {
      parent[r] = parent[parent[r]];
      r = parent[r];
    }
    return r;
  }

  private static void union(int[] parent, int a, int b) {
    int ra = find(parent, a), rb = find(parent, b);
    if (ra < rb) parent[rb] = ra;
    else if (rb < ra) parent[ra] = rb;
  }
}
