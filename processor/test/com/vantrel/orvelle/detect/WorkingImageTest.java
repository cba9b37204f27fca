package com.vantrel.orvelle.detect;

import static com.vantrel.orvelle.testing.Tests.equal;

import com.vantrel.orvelle.testing.Tests;
import java.util.Arrays;

/** The median of five taken without sorting gives what sorting gives. */
public final class WorkingImageTest {
  private WorkingImageTest() {}

  public static void run(Tests t) {
    t.test(
        "median of five against sorting, every arrangement of five values with repeats and both zeros",
        () -> {
          float[] values = {-1f, -0f, 0f, 1f, 254.5f};
          for (int n = 0; n < 3125; n++) {
            float[] v = new float[5];
            for (int k = 0, rest = n; k < 5; k++, rest /= 5) v[k] = values[rest % 5];
            float[] sorted = v.clone();
            Arrays.sort(sorted);
            float median = WorkingImage.median5(v[0], v[1], v[2], v[3], v[4]);
            equal(Arrays.toString(v) + " -> " + sorted[2], Arrays.toString(v) + " -> " + median);
          }
        });
  }
}
