package com.vantrel.orvelle.detect;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Turns the solid pieces of the opened mask into one candidate per stamp. The filter passes decide
 * which pieces belong together, with two limits: two large pieces stay apart even when the passes
 * join them (neighbouring stamps whose mounts or frames touch), and a small piece joins its nearest
 * large one only when it is itself solid and not a line (a leftover of a frame would stretch the box).
 * Pieces lying inside another candidate's box then join it: a design inside the black mount of a
 * stamp whose white margin is hardly unlike the page.
 */
final class StampCandidates {
  /** A piece with at least this share of its group's largest piece's pixels is large. */
  private static final double LARGE_SHARE = 0.25;
  /** Share of its box inside another candidate for a candidate to join it. */
  private static final double NESTED_SHARE = 0.9;
  /**
   * Least fill of a candidate that takes in the ones inside it: a stamp's black mount fills about a
   * third of its box, a printed frame around a stamp or the page much less.
   */
  private static final double MIN_OUTER_FILL = 0.2;

  /** Least share of its box a stamp's pixels fill: printed frames and sparse text fill far less. */
  private static final double MIN_FILL = 0.3;
  /** Longest side over shortest side beyond which a piece is a band (strip edge, line of text). */
  private static final double MAX_ASPECT = 6;

  private StampCandidates() {}

  static List<BinaryMask.Blob> find(BinaryMask opened, int passes) {
    BinaryMask.Labels pieces = opened.label();
    int[] group = passes == 0 ? pieces.label() : opened.passes(false, passes).label().label();
    Map<Integer, List<BinaryMask.Blob>> byGroup = new HashMap<>();
    int[] seen = new int[pieces.blobs().size() + 1];
    for (int i = 0; i < pieces.label().length; i++) {
      int p = pieces.label()[i];
      if (p == 0 || seen[p] != 0) continue;
      seen[p] = 1;
      byGroup.computeIfAbsent(group[i], g -> new ArrayList<>()).add(pieces.blobs().get(p - 1));
    }
    List<BinaryMask.Blob> candidates = new ArrayList<>();
    for (List<BinaryMask.Blob> members : byGroup.values()) candidates.addAll(split(members));
    return nest(candidates);
  }

  static boolean stampShaped(BinaryMask.Blob b) {
    return b.width() >= 4 && b.height() >= 4 && b.aspect() <= MAX_ASPECT && b.fill() >= MIN_FILL;
  }

  private static List<BinaryMask.Blob> split(List<BinaryMask.Blob> members) {
    int largest = members.stream().mapToInt(BinaryMask.Blob::pixels).max().orElse(0);
    List<BinaryMask.Blob> large = new ArrayList<>();
    List<BinaryMask.Blob> small = new ArrayList<>();
    for (BinaryMask.Blob b : members) (b.pixels() >= LARGE_SHARE * largest ? large : small).add(b);
    for (BinaryMask.Blob s : small) {
      if (!stampShaped(s)) continue;
      int nearest = 0;
      for (int k = 1; k < large.size(); k++) {
        if (large.get(k).gap(s) < large.get(nearest).gap(s)) nearest = k;
      }
      large.set(nearest, large.get(nearest).join(s));
    }
    return large;
  }

  private static List<BinaryMask.Blob> nest(List<BinaryMask.Blob> candidates) {
    List<BinaryMask.Blob> out = new ArrayList<>(candidates);
    out.sort((a, b) -> Long.compare(area(b), area(a)));
    for (int i = 0; i < out.size(); i++) {
      for (int j = out.size() - 1; j > i; j--) {
        BinaryMask.Blob outer = out.get(i), inner = out.get(j);
        if (outer.fill() < MIN_OUTER_FILL || outer.aspect() > MAX_ASPECT) break;
        if (overlap(outer, inner) >= NESTED_SHARE * area(inner)) {
          out.set(i, outer.join(inner));
          out.remove(j);
          j = out.size();
        }
      }
    }
    return out;
  }

  private static long area(BinaryMask.Blob b) {
    return (long) b.width() * b.height();
  }

  private static long overlap(BinaryMask.Blob a, BinaryMask.Blob b) {
    long w = Math.min(a.x1(), b.x1()) - Math.max(a.x0(), b.x0()) + 1;
    long h = Math.min(a.y1(), b.y1()) - Math.max(a.y0(), b.y0()) + 1;
    return w > 0 && h > 0 ? w * h : 0;
  }
}
