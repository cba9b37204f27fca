package com.vantrel.orvelle.decode;

import static com.vantrel.orvelle.testing.Tests.equal;

import com.vantrel.orvelle.testing.Tests;

public final class OrientationTest {
  private OrientationTest() {}

  public static void run(Tests t) {
    t.test(
        "turns an image read only in part into its whole shown frame, its rows where they are shown",
        () -> {
          // Stored 3 x 3, grey; only the first two rows (values 1 and 2) could be read.
          byte[] rows = {1, 1, 1, 2, 2, 2};
          DecodedImage read = new DecodedImage(rows, 0, 3, 2, 1, 3, new int[] {0, 0, 0}, false, 1);
          DecodedImage shown = Orientation.apply(read, 3, 3);
          equal(3, shown.height());
          // Turned half round, the read rows are the bottom two; the missing one repeats the last read.
          byte[] firstSamples = new byte[3];
          for (int y = 0; y < 3; y++) firstSamples[y] = shown.data()[y * shown.scanlineStride()];
          equal(new byte[] {2, 2, 1}, firstSamples);
        });
  }
}
