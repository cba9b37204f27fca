package com.vantrel.orvelle.detect;

import com.vantrel.orvelle.decode.DecodedImage;
import com.vantrel.orvelle.decode.ImageDecodeException;
import com.vantrel.orvelle.decode.ImageDecoder;
import com.vantrel.orvelle.decode.ImageTooLargeException;
import java.util.ArrayList;
import java.util.List;
import java.util.function.Consumer;
import java.util.stream.IntStream;

/**
 * Finds the stamps on a scanned album page. Thread-safe: one instance may serve many requests.
 *
 * <p>The page is reduced to about 100 dpi, its background (paper and stock strips) estimated from
 * itself, and every pixel unlike it marked: unlike in colour, or much smoother than textured paper
 * (a stamp's margin on embossed paper), colours on such paper being judged smoothed. An opening
 * wipes out thin lines (printed frames, strip edges, caption strokes); the filter passes then join
 * what is left of each stamp; groups that are not solid or are long bands are dropped. A group that
 * is itself a background holding stamps (an album page lying on the scanner bed) is looked into
 * with a background of its own. The edges of the stamps are found again at full size.
 */
public final class RegionDetector {
  private static final int MAX_DILATION = 10;
  /** Backgrounds inside backgrounds: the scan, the album page on the bed, a page lying on that. */
  private static final int MAX_NESTING = 2;

  /**
   * Erosions (then as many dilations) that wipe out lines up to about 6 working pixels thick (at
   * about 100 dpi)...
   */
  private static final int OPENING = 3;
  /** ...and this many more on small pages, whose working copy (factor below 3) is finer than that. */
  private static final int SMALL_PAGE_EXTRA_OPENING = 2;
  /**
   * A working pixel is unlike the background when its colour lies this many times the background's
   * noise from it...
   */
  private static final float NOISE_MULTIPLE = 6f;
  /** ...and at least this far (0-255), however quiet the scan. */
  private static final float MIN_CONTRAST = 3f;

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
    return detect(decoder.decode(imageBytes), options, progress);
  }

  /**
   * The same for an image decoded already: the service decodes it itself, to admit it by its size
   * first and to tell the user when it is damaged.
   */
  public List<Box> detect(DecodedImage image, DetectionOptions options, Consumer<String> progress) {
    progress.accept("Finding regions");
    WorkingImage work = WorkingImage.reduce(image);
    int passes = Math.max(0, Math.min(MAX_DILATION, options.dilationCount()));
    TextureMap texture = TextureMap.of(work);
    List<PixelRect> found = findIn(image, work, texture, new WorkingRect(0, 0, work.width, work.height), 0, passes);
    int scale = image.scale();
    int pageWidth = image.width() * scale, pageHeight = image.height() * scale;
    List<Box> boxes = new ArrayList<>();
    for (PixelRect r : found) boxes.add(new Box(r.x0() * scale, r.y0() * scale, r.width() * scale, r.height() * scale));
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

  /**
   * The boxes, in decoded pixels, of the stamps lying in one background (the whole scan,
   * the page on the bed). A candidate that is itself a container is looked into with a background
   * of its own; one that holds nothing gives nothing.
   */
  private static List<PixelRect> findIn(
      DecodedImage image, WorkingImage work, TextureMap texture, WorkingRect region, int depth, int passes) {
    BackgroundModel background = BackgroundModel.estimate(work, texture, region, 0);
    WorkingImage colours = work;
    if (background.textured()) {
      // On textured paper colours are judged smoothed over a window wider than the pattern's period.
      // Smoothing over a window of side s leaves about 1 / s of the paper's variation; the smoothed
      // blocks alone would hide how much the paper still varies from place to place.
      colours = work.medianSmoothed(TextureMap.RADIUS);
      float noise = background.noise / (2 * TextureMap.RADIUS + 1);
      background = BackgroundModel.estimate(colours, texture, region, noise);
    }
    float limit = Math.max(MIN_CONTRAST, NOISE_MULTIPLE * background.noise);
    int opening = OPENING + (work.factor < 3 ? SMALL_PAGE_EXTRA_OPENING : 0);
    Foreground fg = foreground(colours, texture, region, background, limit);
    // Thin lines are unlike the paper in colour, never smoother than it: the smooth mask needs only
    // its specks taken off, and keeps a stamp's narrow margin. The roughness window reaches over the
    // margin's edge onto the paper; growing the mask by its radius gives the margin back its width.
    BinaryMask smooth = fg.smoother().pass(true).passes(false, 1 + TextureMap.RADIUS);
    BinaryMask opened = fg.unlike().passes(true, opening).passes(false, opening).or(smooth).fillHoles();
    List<BinaryMask.Blob> candidates = new ArrayList<>();
    for (BinaryMask.Blob b : StampCandidates.find(opened, passes)) {
      if (!StampCandidates.stampShaped(b)) continue;
      candidates.add(
          new BinaryMask.Blob(
              b.x0() + region.x0(), b.y0() + region.y0(), b.x1() + region.x0(), b.y1() + region.y0(), b.pixels()));
    }
    EdgeRefiner refiner = new EdgeRefiner(image, background, work.factor, limit);
    return candidates.parallelStream()
        .map(
            b -> {
              Container container = depth < MAX_NESTING ? Container.of(work, texture, region, b) : null;
              if (container != null) {
                List<PixelRect> nested = findIn(image, work, texture, container.inside(), depth + 1, passes);
                if (container.holds(nested, work.factor)) return nested;
              }
              return List.of(refiner.refine(b.x0(), b.y0(), b.x1(), b.y1()));
            })
        .flatMap(List::stream)
        .toList();
  }

  /** Pixels of a region unlike its background in colour, and pixels much smoother than their paper. */
  private record Foreground(BinaryMask unlike, BinaryMask smoother) {}

  private static Foreground foreground(
      WorkingImage work, TextureMap texture, WorkingRect region, BackgroundModel background, float limit) {
    BinaryMask mask = new BinaryMask(region.width(), region.height());
    BinaryMask smooth = new BinaryMask(region.width(), region.height());
    IntStream.range(0, region.height())
        .parallel()
        .forEach(
            ry -> {
              int y = ry + region.y0();
              for (int rx = 0; rx < region.width(); rx++) {
                int x = rx + region.x0();
                int i = y * work.width + x;
                float[] c = work.rgb;
                float r = c[i * 3], g = c[i * 3 + 1], b = c[i * 3 + 2];
                int j = ry * region.width() + rx;
                mask.on[j] = background.differs(x + 0.5f, y + 0.5f, r, g, b, limit);
                smooth.on[j] = background.smoother(x + 0.5f, y + 0.5f, r, g, b, texture.roughness[i]);
              }
            });
    return new Foreground(mask, smooth);
  }
}
