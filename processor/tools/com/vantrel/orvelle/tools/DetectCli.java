package com.vantrel.orvelle.tools;

import com.vantrel.orvelle.detect.Box;
import com.vantrel.orvelle.detect.DetectionOptions;
import com.vantrel.orvelle.detect.RegionDetector;
import com.vantrel.orvelle.json.JsonParser;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.StringJoiner;
import java.util.TreeMap;

/**
 * Developer entry point: prints the boxes found in each file given as one JSON line per file. With
 * {@code --score}, each file's true boxes are read from the JSON file beside it (the album pages'
 * form, or the real scans', which give no resolution and are scored as kind "real") and the line
 * gives the score at overlaps of 0.85 and 0.5 instead, with a summary per kind of page (and the
 * pages whose count is right), so that a tuning loop scores every page in one run (copies at other
 * resolutions too).
 */
public final class DetectCli {
  private static final double MATCH_IOU = 0.85;

  private DetectCli() {}

  public static void main(String[] args) throws Exception {
    RegionDetector detector = new RegionDetector();
    DetectionOptions options =
        new DetectionOptions(
            0, Integer.getInteger("minimumArea", 10000), false, 0.85, 0.25, Integer.getInteger("dilation", 2));
    boolean scoring = args.length > 0 && args[0].equals("--score");
    Map<String, double[]> kinds = new TreeMap<>();
    for (int a = scoring ? 1 : 0; a < args.length; a++) {
      String file = args[a];
      byte[] bytes = Files.readAllBytes(Path.of(file));
      long start = System.nanoTime();
      Map<?, ?> truth = scoring ? (Map<?, ?>) JsonParser.parse(Files.readAllBytes(Path.of(file.replaceAll("\\.[^.]+$", ".json")))) : null;
      List<Box> boxes = detector.detect(bytes, truth == null ? options : scaled(options, truth), text -> {});
      long ms = (System.nanoTime() - start) / 1_000_000;
      if (!scoring) {
        System.out.println("{\"file\":\"" + file + "\",\"ms\":" + ms + ",\"boxes\":" + json(boxes) + "}");
        continue;
      }
      List<Box> trueBoxes = new ArrayList<>();
      for (Object o : (List<?>) truth.get("boxes")) {
        Map<?, ?> b = (Map<?, ?>) o;
        trueBoxes.add(new Box(number(b, "x"), number(b, "y"), number(b, "width"), number(b, "height")));
      }
      String kind = (marked(truth, "bed") ? "bed" : "") + (marked(truth, "texture") ? "texture" : "");
      kind = truth.get("dpi") == null ? "real" : kind.isEmpty() ? "plain" : kind.equals("bedtexture") ? "both" : kind;
      double[] s = score(boxes, trueBoxes);
      for (String k : new String[] {kind, "all"}) {
        double[] t = kinds.computeIfAbsent(k, x -> new double[] {0, 0, 0, 0, 1, 0, 0});
        for (int i = 0; i < 4; i++) t[i] += s[i];
        t[4] = Math.min(t[4], f1(s));
        t[5] += s[0] == s[1] ? 1 : 0;
        t[6]++;
      }
      StringJoiner missed = new StringJoiner(",", "[", "]");
      for (int i = 0; i < trueBoxes.size(); i++) if (((boolean[]) unmatched(boxes, trueBoxes)[0])[i]) missed.add(json(List.of(trueBoxes.get(i))));
      StringJoiner extra = new StringJoiner(",", "[", "]");
      boolean[] extraFound = (boolean[]) unmatched(boxes, trueBoxes)[1];
      for (int i = 0; i < boxes.size(); i++) if (extraFound[i]) extra.add(json(List.of(boxes.get(i))));
      System.out.printf(
          "%s %s ms=%d found=%d true=%d matched=%d f1=%.3f f1@0.5=%.3f iou=%.3f missed=%s extra=%s%n",
          Path.of(file).getFileName(), kind, ms, (int) s[0], (int) s[1], (int) s[2], f1(s), f1(score(boxes, trueBoxes, 0.5)),
          s[2] > 0 ? s[3] / s[2] : 0, missed, extra);
    }
    for (Map.Entry<String, double[]> e : kinds.entrySet()) {
      double[] t = e.getValue();
      System.out.printf(
          "%s f1=%.3f iou=%.3f worst=%.3f counts=%d/%d%n", e.getKey(), f1(t), t[2] > 0 ? t[3] / t[2] : 0, t[4], (int) t[5], (int) t[6]);
    }
  }

  /**
   * The options for a scored page: unless the minimum area is given, the default's 10,000 square
   * pixels at 300 dpi scaled with the page's resolution, so that copies at other resolutions are
   * scored alike.
   */
  private static DetectionOptions scaled(DetectionOptions o, Map<?, ?> truth) {
    if (System.getProperty("minimumArea") != null || truth.get("dpi") == null) return o;
    double s = (Double) truth.get("dpi") / 300;
    return new DetectionOptions(
        o.padding(), 10000 * s * s, o.excludeMaximumArea(), o.maximumBoundingArea(), o.minimumInterceptingArea(), o.dilationCount());
  }

  /** Whether the page's record gives the field (a bed's rectangle, {@code true}), not null or false. */
  private static boolean marked(Map<?, ?> m, String key) {
    Object v = m.get(key);
    return v != null && !Boolean.FALSE.equals(v);
  }

  private static int number(Map<?, ?> m, String key) {
    return (int) Math.round((Double) m.get(key));
  }

  private static String json(List<Box> boxes) {
    StringJoiner list = new StringJoiner(",", "[", "]");
    for (Box b : boxes) {
      list.add(String.format("{\"x\":%d,\"y\":%d,\"width\":%d,\"height\":%d}", b.x(), b.y(), b.width(), b.height()));
    }
    return list.toString();
  }

  /** Found, true, matched, summed IoU of the matches: greedy, each found box takes its best free true box. */
  private static double[] score(List<Box> found, List<Box> truth) {
    return score(found, truth, MATCH_IOU);
  }

  private static double[] score(List<Box> found, List<Box> truth, double least) {
    boolean[] taken = new boolean[truth.size()];
    double matched = 0, iouSum = 0;
    for (Box b : found) {
      int best = -1;
      double bestIou = 0;
      for (int i = 0; i < truth.size(); i++) {
        double v = taken[i] ? 0 : iou(b, truth.get(i));
        if (v > bestIou) {
          best = i;
          bestIou = v;
        }
      }
      if (best >= 0 && bestIou >= least) {
        taken[best] = true;
        matched++;
        iouSum += bestIou;
      }
    }
    return new double[] {found.size(), truth.size(), matched, iouSum};
  }

  /** Which true boxes no found box matches, and which found boxes match no true box. */
  private static Object[] unmatched(List<Box> found, List<Box> truth) {
    boolean[] missed = new boolean[truth.size()], extra = new boolean[found.size()];
    for (int i = 0; i < truth.size(); i++) {
      missed[i] = true;
      for (Box b : found) if (iou(b, truth.get(i)) >= MATCH_IOU) missed[i] = false;
    }
    for (int j = 0; j < found.size(); j++) {
      extra[j] = true;
      for (Box t : truth) if (iou(found.get(j), t) >= MATCH_IOU) extra[j] = false;
    }
    return new Object[] {missed, extra};
  }

  private static double f1(double[] s) {
    double p = s[0] > 0 ? s[2] / s[0] : 0, r = s[1] > 0 ? s[2] / s[1] : 0;
    return s[0] == 0 && s[1] == 0 ? 1 : p + r > 0 ? 2 * p * r / (p + r) : 0;
  }

  private static double iou(Box a, Box b) {
    double w = Math.min(a.x() + a.width(), b.x() + b.width()) - Math.max(a.x(), b.x());
    double h = Math.min(a.y() + a.height(), b.y() + b.height()) - Math.max(a.y(), b.y());
    double i = w > 0 && h > 0 ? w * h : 0;
    return i / ((double) a.width() * a.height() + (double) b.width() * b.height() - i);
  }
}
