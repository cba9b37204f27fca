package com.vantrel.orvelle.detect;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Turns the solid pieces of the opened mask into one candidate per stamp. A piece that is several
 * items joined is cut apart first ({@link PieceCuts}). The filter passes decide which pieces belong
 * together, with two limits: two large pieces stay apart even when the passes join them
 * (neighbouring stamps whose mounts or frames touch), and a small piece joins its nearest large one
 * only when it is itself solid and not a line (a leftover of a frame would stretch the box).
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
  /** Working pixels a small piece may reach beyond the large one it joins (a perforation's tip)... */
  private static final int MAX_BEYOND = 3;
  /** ...unless it runs along this share of the large piece's side, as a strip of margin does. */
  private static final double MIN_ALONG_SHARE = 0.5;

  /** Longest side over shortest side beyond which a piece is a band (strip edge, line of text). */
  static final double MAX_ASPECT = 6;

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
      // Only a piece that may be items is cut: a band (the strip of a stock page) or a line stays whole.
      BinaryMask.Blob piece = pieces.blobs().get(p - 1);
      List<BinaryMask.Blob> parts =
          stampShaped(piece) ? PieceCuts.cut(pieces.label(), opened.width, p, piece) : List.of(piece);
      byGroup.computeIfAbsent(group[i], g -> new ArrayList<>()).addAll(parts);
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
      if (belongsTo(s, large.get(nearest))) large.set(nearest, large.get(nearest).join(s));
    }
    return large;
  }

  /**
   * Whether a small piece beside a large one is part of it: a strip of margin or perforations runs
   * along most of the large piece's side, or hardly reaches beyond it; the rest of a caption under
   * a mounted stamp does neither.
   */
  private static boolean belongsTo(BinaryMask.Blob small, BinaryMask.Blob large) {
    int beyond = Math.max(
        Math.max(large.x0() - small.x0(), small.x1() - large.x1()),
        Math.max(large.y0() - small.y0(), small.y1() - large.y1()));
    if (beyond <= MAX_BEYOND) return true;
    boolean below = small.y0() > large.y1() || small.y1() < large.y0();
    boolean beside = small.x0() > large.x1() || small.x1() < large.x0();
    int along = below ? Math.min(small.x1(), large.x1()) - Math.max(small.x0(), large.x0()) + 1
        : beside ? Math.min(small.y1(), large.y1()) - Math.max(small.y0(), large.y0()) + 1 : Integer.MAX_VALUE;
    int side = below ? large.width() : large.height();
    return along >= MIN_ALONG_SHARE * side;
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
