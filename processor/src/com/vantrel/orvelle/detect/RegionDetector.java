package com.vantrel.orvelle.detect;

import com.vantrel.orvelle.decode.DecodedImage;
import com.vantrel.orvelle.decode.ImageDecodeException;
import com.vantrel.orvelle.decode.ImageDecoder;
import com.vantrel.orvelle.decode.ImageTooLargeException;
import java.util.ArrayList;
import java.util.List;
import java.util.function.Consumer;

/**
 * Finds the stamps on a scanned album page. Thread-safe: one instance may serve many requests.
 *
 * <p>One model of the page: a scan is a nest of backgrounds (the scanner's lid or a table, the
 * album page lying on it, a stock page's strips), each an even surface that items lie on, apart
 * from each other. The stages, for the scan and then for each background found inside it:
 *
 * <ol>
 *   <li>{@link WorkingImage}, {@link TextureMap}: the page reduced to about 100 dpi, and how rough
 *       it is around each pixel.
 *   <li>{@link BackgroundModel}: the region's background estimated from itself: the even surfaces
 *       that items lie on, with the background's own noise.
 *   <li>The foreground: every pixel unlike the background in colour (further from it than its noise
 *       and than its own paper strays from its colour field), or much smoother than textured
 *       paper (a stamp's margin on embossed paper), colours on such paper being judged smoothed. An
 *       opening wipes out thin lines (printed frames, strip edges, caption strokes, the scanner's
 *       edge line); holes are filled, never the background's own paper.
 *   <li>{@link StampCandidates}, {@link PieceCuts}: the solid pieces, cut where several items
 *       touch, and joined by the filter passes into one candidate per item; groups that are not
 *       solid or are long bands are dropped.
 *   <li>{@link Container}: a candidate that is itself a background holding items is looked into
 *       with a background of its own. This is how an item is told from a background that holds
 *       items: the candidate's inside, judged by the measure of the page it lies on, must be even
 *       paper running all around its edge and holding solid items apart on it, each small beside it.
 *       A photograph, an engraving or a printed design is busy to its edge and what lies in it is
 *       not solid, so it is one item and is never looked into; a stamp's design fills most of it.
 *   <li>{@link EdgeRefiner}: the edges of the items found again at full size.
 * </ol>
 */
public final class RegionDetector {
  private static final int MAX_DILATION = 10;
  /**
   * The page the least box area is meant for: an A4 page at 300 dpi. A smaller scan (a few stamps,
   * or a page at a low resolution) has the least area shrunk in proportion.
   */
  private static final double REFERENCE_PAGE_AREA = 2480.0 * 3508;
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
  /**
   * ...and at least this far (0-255), however quiet the scan: a stamp's faint shadow and a caption
   * blurred at a low resolution lie closer to clean paper than this...
   */
  private static final float MIN_CONTRAST = 5f;
  /**
   * ...and this many times as far as the background's own blocks lie from its colour field: paper
   * lit unevenly, or clipped to white beside paper just below it, is no item (a small scan's paper
   * between items close together on it, in places only a few levels off its field).
   */
  private static final float VARIATION_MULTIPLE = 3f;
  /** ...and clearly unlike it this many times as far. */
  private static final float CLEAR_MULTIPLE = 2f;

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
    WorkingPage page = new WorkingPage(image);
    int passes = Math.max(0, Math.min(MAX_DILATION, options.dilationCount()));
    List<Found> found = findIn(page, page.whole(), null, 0, passes);
    int scale = image.scale();
    int pageWidth = image.width() * scale, pageHeight = image.height() * scale;
    List<Box> boxes = new ArrayList<>();
    for (Found f : found) {
      PixelRect r = f.box();
      boxes.add(new Box(r.x0() * scale, r.y0() * scale, r.width() * scale, r.height() * scale));
    }
    boxes = BoxGeometry.mergeOverlapping(boxes, options.minimumInterceptingArea());

    double pageArea = (double) pageWidth * pageHeight;
    int padding = Math.max(0, options.padding());
    // The least area is meant for a full page: on a smaller scan it shrinks with the page.
    double least = options.minimumBoundingArea() * Math.min(1, pageArea / REFERENCE_PAGE_AREA);
    List<Box> kept = new ArrayList<>();
    for (Box b : boxes) {
      long area = BoxGeometry.area(b);
      if (area < least) continue;
      if (options.excludeMaximumArea() && area > options.maximumBoundingArea() * pageArea) continue;
      kept.add(b);
    }
    // The order follows the stamps themselves: padding clipped at the page's edge must not change it.
    List<Box> padded = new ArrayList<>();
    for (Box b : BoxGeometry.readingOrder(kept)) padded.add(BoxGeometry.pad(b, padding, pageWidth, pageHeight));
    progress.accept("Found " + padded.size() + " regions");
    return padded;
  }

  /** A box found (decoded pixels), and how much of it the item's mask fills at working scale. */
  record Found(PixelRect box, double fill) {}

  /**
   * The boxes of the items lying in one background (the whole scan, the page on the bed). A
   * candidate that is itself a container is looked into with a background of its own; one that
   * holds nothing gives nothing.
   *
   * @param within where in the region the container lies (its pixels of the mask it was found in),
   *     or null for the whole scan: the corners of a tilted page's box are the bed, not the page
   */
  private static List<Found> findIn(WorkingPage page, WorkingRect region, BinaryMask within, int depth, int passes) {
    WorkingImage work = page.work;
    TextureMap texture = page.texture;
    BackgroundModel background = BackgroundModel.estimate(work, texture, region, 0);
    WorkingImage colours = work;
    if (background.textured()) {
      // On textured paper colours are judged smoothed over a window wider than the pattern's period.
      // Smoothing over a window of side s leaves about 1 / s of the paper's variation; the smoothed
      // blocks alone would hide how much the paper still varies from place to place.
      colours = page.smoothed();
      float noise = background.noise / (2 * TextureMap.RADIUS + 1);
      background = BackgroundModel.estimate(colours, texture, region, noise);
    }
    float noiseLimit = Math.max(MIN_CONTRAST, NOISE_MULTIPLE * background.noise);
    float limit = Math.max(noiseLimit, VARIATION_MULTIPLE * background.variation);
    int opening = OPENING + (work.factor < 3 ? SMALL_PAGE_EXTRA_OPENING : 0);
    Foreground fg = foreground(colours, texture, region, background, limit);
    if (within != null) fg = new Foreground(fg.unlike().and(within), fg.clearly().and(within), fg.smoother().and(within));
    // Thin lines are unlike the paper in colour, never smoother than it: the smooth mask needs only
    // its specks taken off, and keeps a stamp's narrow margin. The roughness window reaches over the
    // margin's edge onto the paper; growing the mask by its radius gives the margin back its width.
    BinaryMask smooth = fg.smoother().pass(true).passes(false, 1 + TextureMap.RADIUS);
    // A line along the scan's edge may close the paper in; the paper itself is never a hole.
    // What is left must hold pixels clearly unlike the paper (or a margin smoother than it): a faint
    // smear (a caption's strokes blurred together on a page at a low resolution) is no item.
    BinaryMask lasting = fg.unlike().passes(true, opening).passes(false, opening).or(smooth).joinedTo(fg.clearly().or(smooth));
    BinaryMask opened = lasting.fillHoles(background.blocksIn(region));
    List<BinaryMask.Blob> candidates = new ArrayList<>();
    for (BinaryMask.Blob b : StampCandidates.find(opened, passes)) {
      if (!StampCandidates.stampShaped(b)) continue;
      candidates.add(
          new BinaryMask.Blob(
              b.x0() + region.x0(), b.y0() + region.y0(), b.x1() + region.x0(), b.y1() + region.y0(), b.pixels()));
    }
    EdgeRefiner refiner = new EdgeRefiner(page.image, background, work.factor, noiseLimit);
    BackgroundModel around = background;
    return candidates.parallelStream()
        .map(
            b -> {
              Container container = depth < MAX_NESTING ? Container.of(page, region, b, around, limit) : null;
              if (container != null) {
                WorkingRect in = container.inside();
                BinaryMask itsPixels = opened.crop(in.x0() - region.x0(), in.y0() - region.y0(), in.width(), in.height());
                List<Found> nested = findIn(page, in, itsPixels, depth + 1, passes);
                if (container.holds(nested, work.factor)) return nested;
              }
              return List.of(new Found(refiner.refine(b.x0(), b.y0(), b.x1(), b.y1()), b.fill()));
            })
        .flatMap(List::stream)
        .toList();
  }

  /**
   * Pixels of a region unlike its background in colour, those clearly unlike it, and pixels much
   * smoother than their paper.
   */
  private record Foreground(BinaryMask unlike, BinaryMask clearly, BinaryMask smoother) {}

  private static Foreground foreground(
      WorkingImage work, TextureMap texture, WorkingRect region, BackgroundModel background, float limit) {
    BinaryMask mask = new BinaryMask(region.width(), region.height());
    BinaryMask clear = new BinaryMask(region.width(), region.height());
    BinaryMask smooth = new BinaryMask(region.width(), region.height());
    int width = region.width(), classes = background.classCount();
    Bands.run(
        region.height(),
        (from, to) -> {
          float[][] field = new float[classes][3 * width];
          for (int ry = from; ry < to; ry++) {
            int y = ry + region.y0();
            // Each class's field along the row once; a pixel is then measured against each class.
            background.fieldsAlong(y + 0.5f, region.x0(), width, field);
            for (int rx = 0; rx < width; rx++) {
              int x = rx + region.x0();
              int i = y * work.width + x;
              float[] c = work.rgb;
              float r = c[i * 3], g = c[i * 3 + 1], b = c[i * 3 + 2];
              int nearest = -1;
              float contrast = Float.MAX_VALUE;
              for (int k = 0; k < classes; k++) {
                float[] f = field[k];
                float d = Math.max(0, Math.abs(r - f[3 * rx]));
                d = Math.max(d, Math.abs(g - f[3 * rx + 1]));
                d = Math.max(d, Math.abs(b - f[3 * rx + 2]));
                if (d < contrast) {
                  contrast = d;
                  nearest = k;
                }
              }
              if (nearest < 0) contrast = 0;
              int j = ry * width + rx;
              mask.on[j] = contrast > limit;
              clear.on[j] = contrast > CLEAR_MULTIPLE * limit;
              smooth.on[j] = background.smootherThan(nearest, texture.roughness[i]);
            }
          }
        });
    return new Foreground(mask, clear, smooth);
  }
}
