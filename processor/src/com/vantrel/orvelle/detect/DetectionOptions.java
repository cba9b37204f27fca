package com.vantrel.orvelle.detect;

/**
 * The bounding-box and processing settings of a detection request.
 *
 * @param padding pixels added around each box
 * @param minimumBoundingArea boxes smaller than this many square pixels are dropped, on a scan the
 *     size of an A4 page at 300 dpi or larger; on a smaller scan the area shrinks with the page
 * @param excludeMaximumArea whether boxes larger than {@code maximumBoundingArea} of the page are dropped
 * @param maximumBoundingArea fraction of the page area, 0 to 1
 * @param minimumInterceptingArea two boxes whose intersection is more than this fraction (0 to 1) of
 *     the smaller box's area are merged into the box around both
 * @param dilationCount number of filter passes, 0 to 10: 3 x 3 dilations of the mask at working
 *     scale (about 100 dpi) that join the pieces of one stamp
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
