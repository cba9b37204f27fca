package com.vantrel.orvelle.detect;

/**
 * The bounding-box and processing settings of a detection request.
 *
 * @param padding pixels added around each box
 * @param minimumBoundingArea boxes smaller than this many square pixels are dropped
 * @param excludeMaximumArea whether boxes larger than {@code maximumBoundingArea} of the page are dropped
 * @param maximumBoundingArea fraction of the page area, 0 to 1
 * @param minimumInterceptingArea boxes overlapping by more than this fraction are merged, 0 to 1
 * @param dilationCount number of filter passes, 0 to 10
 */
public record DetectionOptions(
    int padding,
    double minimumBoundingArea,
    boolean excludeMaximumArea,
    double maximumBoundingArea,
    double minimumInterceptingArea,
    int dilationCount) {

  public static DetectionOptions defaults() {
    return new DetectionOptions(20, 10000, false, 0.85, 0.25, 2);
  }
}
