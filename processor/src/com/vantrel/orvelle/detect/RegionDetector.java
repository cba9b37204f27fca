package com.vantrel.orvelle.detect;

import java.util.ArrayList;
import java.util.List;
import java.util.function.Consumer;
import java.util.stream.IntStream;

/**
 * Finds the stamps on a scanned album page. Thread-safe: one instance may serve many requests.
 *
 * <p>The page is reduced to about 100 dpi, its background (paper and stock strips) estimated from
 * itself, and every pixel unlike it marked. An opening wipes out thin lines (printed frames, strip
 * edges, caption strokes); the filter passes then join what is left of each stamp; groups that are
 * not solid or are long bands are dropped; the edges of the rest are found again at full size.
 */
public final class RegionDetector {
  private static final int MAX_DILATION = 10;

  /**
   * Erosions (then as many dilations) that wipe out lines up to about 6 working pixels thick (at
   * about 100 dpi); two more on small pages, whose working copy is finer than that.
   */
  private static final int OPENING = 3;

  private final ImageDecoder decoder = new ImageDecoder();

  /**
   * @param imageBytes the PNG, JPEG or TIFF file as sent
   * @param options the request's settings; {@code dilationCount} is held to 0..10 and a negative
   *     padding counts as 0
   * @param progress receives short progress texts while the detection runs
   * @return boxes in pixels of the sent image, in reading order (top to bottom, left to right)
   */
  public List<Box> detect(byte[] imageBytes, DetectionOptions options, Consumer<String> progress)
      throws ImageDecodeException, ImageTooLargeException {
    progress.accept("Decoding image");
    DecodedImage image = decoder.decode(imageBytes);
    progress.accept("Finding regions");
    WorkingImage work = WorkingImage.reduce(image);
    BackgroundModel background = BackgroundModel.estimate(work);
    float limit = Math.max(3f, 6f * background.noise);
    int opening = OPENING + (work.factor < 3 ? 2 : 0);
    BinaryMask opened = foreground(work, background, limit).passes(true, opening).passes(false, opening);
    int passes = Math.max(0, Math.min(MAX_DILATION, options.dilationCount()));
    List<BinaryMask.Blob> candidates = StampCandidates.find(opened, passes);

    EdgeRefiner refiner = new EdgeRefiner(image, background, work.factor, limit);
    int scale = image.scale();
    int pageWidth = image.width() * scale, pageHeight = image.height() * scale;
    List<Box> boxes =
        candidates.parallelStream()
            .filter(StampCandidates::stampShaped)
            .map(
                b -> {
                  int[] r = refiner.refine(b.x0(), b.y0(), b.x1(), b.y1());
                  return new Box(r[0] * scale, r[1] * scale, (r[2] - r[0]) * scale, (r[3] - r[1]) * scale);
                })
            .toList();
    boxes = BoxGeometry.mergeOverlapping(boxes, options.minimumInterceptingArea());

    double pageArea = (double) pageWidth * pageHeight;
    int padding = Math.max(0, options.padding());
    List<Box> kept = new ArrayList<>();
    for (Box b : boxes) {
      long area = BoxGeometry.area(b);
      if (area < options.minimumBoundingArea()) continue;
      if (options.excludeMaximumArea() && area > options.maximumBoundingArea() * pageArea) continue;
      kept.add(b);
    }
    // The order follows the stamps themselves: padding clipped at the page's edge must not change it.
    List<Box> padded = new ArrayList<>();
    for (Box b : BoxGeometry.readingOrder(kept)) padded.add(BoxGeometry.pad(b, padding, pageWidth, pageHeight));
    progress.accept("Found " + padded.size() + " regions");
    return padded;
  }

  private static BinaryMask foreground(WorkingImage work, BackgroundModel background, float limit) {
    BinaryMask mask = new BinaryMask(work.width, work.height);
    IntStream.range(0, work.height)
        .parallel()
        .forEach(
            y -> {
              for (int x = 0; x < work.width; x++) {
                int i = y * work.width + x;
                float[] c = work.rgb;
                mask.on[i] = background.differs(x + 0.5f, y + 0.5f, c[i * 3], c[i * 3 + 1], c[i * 3 + 2], limit);
              }
            });
    return mask;
  }
}
