package com.vantrel.orvelle.detect;

import java.nio.file.Files;
import java.nio.file.Path;
import java.util.List;
import java.util.StringJoiner;

/** Developer entry point: prints the boxes found in each file given as one JSON line per file. */
public final class DetectCli {
  private DetectCli() {}

  public static void main(String[] args) throws Exception {
    RegionDetector detector = new RegionDetector();
    DetectionOptions options =
        new DetectionOptions(
            0, Integer.getInteger("minimumArea", 10000), false, 0.85, 0.25, Integer.getInteger("dilation", 2));
    for (String file : args) {
      byte[] bytes = Files.readAllBytes(Path.of(file));
      long start = System.nanoTime();
      List<Box> boxes = detector.detect(bytes, options, text -> {});
      long ms = (System.nanoTime() - start) / 1_000_000;
      StringJoiner list = new StringJoiner(",", "[", "]");
      for (Box b : boxes) {
        list.add(String.format("{\"x\":%d,\"y\":%d,\"width\":%d,\"height\":%d}", b.x(), b.y(), b.width(), b.height()));
      }
      System.out.println("{\"file\":\"" + file + "\",\"ms\":" + ms + ",\"boxes\":" + list + "}");
    }
  }
}
