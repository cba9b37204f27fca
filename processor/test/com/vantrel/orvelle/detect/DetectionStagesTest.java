package com.vantrel.orvelle.detect;

import static com.vantrel.orvelle.testing.Tests.equal;
import static com.vantrel.orvelle.testing.Tests.isTrue;

import com.vantrel.orvelle.decode.DecodedImage;
import com.vantrel.orvelle.decode.ImageDecoder;
import com.vantrel.orvelle.testing.Tests;
import java.awt.Color;
import java.awt.Graphics2D;
import java.awt.Rectangle;
import java.awt.geom.AffineTransform;
import java.awt.image.BufferedImage;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.UncheckedIOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Random;
import javax.imageio.IIOImage;
import javax.imageio.ImageIO;
import javax.imageio.ImageWriteParam;
import javax.imageio.ImageWriter;
import javax.imageio.stream.ImageOutputStream;

/**
 * The detector's stages on small drawn pages (about 100 dpi, as a reduced scan), one for each way
 * real scans go wrong: textured paper, a pale margin on pale paper with the stamp's shadow, an album
 * page lying on the scanner bed, and pages with nothing on them.
 */
public final class DetectionStagesTest {
  private DetectionStagesTest() {}

  private static final Color CREAM = new Color(236, 228, 204);
  private static final Color WHITE_MARGIN = new Color(250, 250, 247);
  private static final Color WHITE_LID = new Color(250, 250, 250);
  private static final Color GREY_LID = new Color(60, 60, 62);

  /** A stamp: its box, and the width of its plain paper margin around a two-colour design. */
  private record Stamp(Box box, int margin, Color paper) {}

  /** A drawn page: its size, paper, the stamps on it, and what else is drawn on it. */
  private static final class Page {
    final BufferedImage image;
    final Graphics2D g;

    Page(int width, int height, Color paper) {
      image = new BufferedImage(width, height, BufferedImage.TYPE_INT_RGB);
      g = image.createGraphics();
      fill(0, 0, width, height, paper);
    }

    Page fill(int x, int y, int w, int h, Color c) {
      g.setColor(c);
      g.fillRect(x, y, w, h);
      return this;
    }

    /** Fine diagonal ridges over a rectangle: an embossed paper at 300 dpi, period 7 pixels, amplitude 8. */
    Page ridges(int x0, int y0, int w, int h) {
      for (int y = y0; y < y0 + h; y++) {
        for (int x = x0; x < x0 + w; x++) {
          int rgb = image.getRGB(x, y);
          int d = (int) Math.round(8 * Math.sin(2 * Math.PI * (x + y) / 7));
          image.setRGB(x, y, shift(rgb, d));
        }
      }
      return this;
    }

    /** A stamp with its shadow falling 2 pixels to the right and below. */
    Page stamp(Stamp s, Color shadow) {
      Box b = s.box();
      if (shadow != null) fill(b.x() + 2, b.y() + 2, b.width(), b.height(), shadow);
      fill(b.x(), b.y(), b.width(), b.height(), s.paper());
      int m = s.margin();
      fill(b.x() + m, b.y() + m, b.width() - 2 * m, b.height() - 2 * m, new Color(110, 40, 140));
      fill(b.x() + m + 6, b.y() + m + 6, (b.width() - 2 * m) / 2, (b.height() - 2 * m) / 2, new Color(60, 150, 80));
      return this;
    }

    /** A printed frame (1-pixel line) with a caption of short strokes under it. */
    Page frame(int x, int y, int w, int h) {
      g.setColor(new Color(40, 40, 40));
      g.drawRect(x, y, w, h);
      for (int k = 0; k < w - 20; k += 5) g.fillRect(x + 10 + k, y + h + 6, 1, 6);
      return this;
    }

    /** Scanner noise, the same on every run, then the page as PNG bytes. */
    byte[] png() {
      Random random = new Random(7);
      for (int y = 0; y < image.getHeight(); y++) {
        for (int x = 0; x < image.getWidth(); x++) {
          image.setRGB(x, y, shift(image.getRGB(x, y), (int) Math.round(1.5 * random.nextGaussian())));
        }
      }
      try (ByteArrayOutputStream out = new ByteArrayOutputStream()) {
        ImageIO.write(image, "png", out);
        return out.toByteArray();
      } catch (IOException e) {
        throw new UncheckedIOException(e);
      }
    }

    /**
     * Strong noise, apart in each channel and the same on every run, then the page as a JPEG file of
     * quality 0.9.
     */
    byte[] noisyJpeg(double sigma) {
      Random random = new Random(7);
      for (int y = 0; y < image.getHeight(); y++) {
        for (int x = 0; x < image.getWidth(); x++) {
          int rgb = image.getRGB(x, y), out = 0;
          for (int bits = 16; bits >= 0; bits -= 8) {
            out |= clamp(((rgb >> bits) & 0xff) + (int) Math.round(sigma * random.nextGaussian())) << bits;
          }
          image.setRGB(x, y, out);
        }
      }
      ImageWriter writer = ImageIO.getImageWritersByFormatName("jpeg").next();
      ImageWriteParam param = writer.getDefaultWriteParam();
      param.setCompressionMode(ImageWriteParam.MODE_EXPLICIT);
      param.setCompressionQuality(0.9f);
      try (ByteArrayOutputStream out = new ByteArrayOutputStream();
          ImageOutputStream stream = ImageIO.createImageOutputStream(out)) {
        writer.setOutput(stream);
        writer.write(null, new IIOImage(image, null, null), param);
        stream.flush();
        return out.toByteArray();
      } catch (IOException e) {
        throw new UncheckedIOException(e);
      } finally {
        writer.dispose();
      }
    }

    private static int shift(int rgb, int d) {
      int r = clamp(((rgb >> 16) & 0xff) + d), gr = clamp(((rgb >> 8) & 0xff) + d), b = clamp((rgb & 0xff) + d);
      return (r << 16) | (gr << 8) | b;
    }

    private static int clamp(int v) {
      return Math.max(0, Math.min(255, v));
    }
  }

  /**
   * A grey textured tile cut from a 300-dpi scan, with one stamp whose margin has nearly the paper's
   * own colour.
   */
  private static final Stamp ON_TEXTURE = new Stamp(new Box(280, 200, 330, 260), 30, new Color(206, 204, 200));

  private static byte[] texturedTile() {
    return new Page(900, 680, new Color(198, 198, 192)).ridges(0, 0, 900, 680).stamp(ON_TEXTURE, null).png();
  }

  /** A white-margined stamp on a cream page, its shadow beside it. */
  private static final Stamp PALE = new Stamp(new Box(100, 80, 100, 130), 12, WHITE_MARGIN);

  private static byte[] paleOnPale() {
    return new Page(320, 300, CREAM).stamp(PALE, new Color(200, 193, 173)).png();
  }

  /** A cream album page on a white lid, with three white-margined stamps. */
  private static final List<Stamp> ON_PAGE =
      List.of(
          new Stamp(new Box(160, 160, 90, 110), 10, WHITE_MARGIN),
          new Stamp(new Box(320, 170, 110, 90), 10, WHITE_MARGIN),
          new Stamp(new Box(200, 420, 100, 120), 10, WHITE_MARGIN));

  private static final Box PAGE_ON_LID = new Box(100, 90, 380, 560);

  private static byte[] pageOnLid() {
    Page page = new Page(600, 800, WHITE_LID);
    Box p = PAGE_ON_LID;
    page.fill(p.x() + 3, p.y() + 3, p.width(), p.height(), new Color(205, 205, 205));
    page.fill(p.x(), p.y(), p.width(), p.height(), CREAM);
    for (Stamp s : ON_PAGE) page.stamp(s, new Color(200, 193, 173));
    return page.png();
  }

  /** A stamp in a black mount inside a printed frame a few pixels around it, its inside lighter. */
  private static final Box MOUNTED = new Box(100, 90, 120, 150);

  private static byte[] framedMount() {
    return framedMount(new Page(320, 330, CREAM), MOUNTED, 1, new Color(40, 40, 40), 3, new Color(246, 240, 222), 6, 8);
  }

  /**
   * A 300-dpi strip with a stamp in a black mount inside a printed frame as dark as the mount, a
   * few pixels of the frame's lighter inside between them.
   */
  private static final Box FRAMED_AT_300_DPI = new Box(1400, 120, 210, 260);

  private static byte[] framedMountAt300Dpi() {
    return framedMount(
        new Page(3000, 500, CREAM), FRAMED_AT_300_DPI, 3, new Color(50, 50, 50), 4, new Color(244, 236, 212), 10, 14);
  }

  /**
   * Draws mount {@code m} on the page: a frame {@code frame} pixels wide, then {@code gap} pixels of
   * its lighter inside, then the black mount, a stamp with the given margin {@code inset} pixels into it.
   */
  private static byte[] framedMount(
      Page page, Box m, int frame, Color frameColor, int gap, Color inside, int inset, int margin) {
    int out = frame + gap;
    page.fill(m.x() - out, m.y() - out, m.width() + 2 * out, m.height() + 2 * out, frameColor);
    page.fill(m.x() - gap, m.y() - gap, m.width() + 2 * gap, m.height() + 2 * gap, inside);
    page.fill(m.x(), m.y(), m.width(), m.height(), new Color(20, 20, 20));
    Box stamp = new Box(m.x() + inset, m.y() + inset, m.width() - 2 * inset, m.height() - 2 * inset);
    page.stamp(new Stamp(stamp, margin, WHITE_MARGIN), null);
    return page.png();
  }

  /**
   * A black stock page lying tilted on a dark grey lid, its grey strip holding a row of three stamps. The
   * strip is found as a candidate of its own; the true boxes are those of the stamps as drawn turned.
   */
  private static byte[] tiltedStockPage(List<Box> stamps) {
    Page page = new Page(700, 900, GREY_LID);
    AffineTransform turn = AffineTransform.getRotateInstance(Math.toRadians(1.5), 350, 450);
    page.g.setTransform(turn);
    page.fill(90, 80, 520, 740, new Color(22, 22, 24));
    page.fill(110, 300, 480, 170, new Color(50, 50, 52));
    for (int k = 0; k < 3; k++) {
      Box s = new Box(140 + k * 160, 322, 95, 125);
      page.stamp(new Stamp(s, 10, WHITE_MARGIN), null);
      Rectangle r = turn.createTransformedShape(new Rectangle(s.x(), s.y(), s.width(), s.height())).getBounds();
      stamps.add(new Box(r.x, r.y, r.width, r.height));
    }
    page.g.setTransform(new AffineTransform());
    return page.png();
  }

  private static final DetectionOptions OPTIONS = new DetectionOptions(0, 400, false, 0.85, 0.25, 2);

  private static List<Box> detect(byte[] png) throws Exception {
    return new RegionDetector().detect(png, OPTIONS, text -> {});
  }

  private static double iou(Box a, Box b) {
    double i = BoxGeometry.intersection(a, b);
    return i / (BoxGeometry.area(a) + BoxGeometry.area(b) - i);
  }

  private static void sameBoxes(List<Box> expected, List<Box> found, double least) {
    equal(expected.size(), found.size());
    for (int i = 0; i < expected.size(); i++) {
      Box e = expected.get(i), f = found.get(i);
      isTrue(iou(e, f) >= least, "a box over " + e + " (overlap " + least + "), found " + f);
    }
  }

  private static double mean(float[] v, int width, Box b) {
    double s = 0;
    for (int y = b.y(); y < b.y() + b.height(); y++) for (int x = b.x(); x < b.x() + b.width(); x++) s += v[y * width + x];
    return s / BoxGeometry.area(b);
  }

  /** The stamps of the tilted stock page, filled in as it is drawn. */
  private static final List<Box> TILTED = new ArrayList<>();

  public static void run(Tests t) {
    t.test("roughness is low on a stamp's margin and high on embossed paper", () -> {
      WorkingImage work = WorkingImage.reduce(new ImageDecoder().decode(texturedTile()));
      TextureMap texture = TextureMap.of(work);
      Box b = ON_TEXTURE.box();
      // the middle of the margin's left strip, and paper well away from the stamp
      double margin = mean(texture.roughness, work.width, new Box(b.x() + 10, b.y() + 40, 10, 150));
      double paper = mean(texture.roughness, work.width, new Box(40, 40, 160, 120));
      isTrue(margin < 0.4 * paper, "margin roughness " + margin + " well below the paper's " + paper);
      isTrue(BackgroundModel.estimate(work, texture).textured(), "the tile's paper to be textured");
    });

    t.test("smooth paper is not textured", () -> {
      WorkingImage work = WorkingImage.reduce(new ImageDecoder().decode(paleOnPale()));
      isTrue(!BackgroundModel.estimate(work, TextureMap.of(work)).textured(), "smooth paper");
    });

    t.test("a noisy 300-dpi scan of smooth paper is not textured", () -> {
      // Drawn paper is flatter than scanned paper: noise of 7 grey levels makes it as rough as a
      // real page with noise of 4, which compression smooths away in some blocks and not in others.
      byte[] strip = new Page(3000, 400, CREAM).noisyJpeg(7);
      WorkingImage work = WorkingImage.reduce(new ImageDecoder().decode(strip));
      equal(3, work.factor);
      isTrue(!BackgroundModel.estimate(work, TextureMap.of(work)).textured(), "noise not taken for a texture");
    });

    // Items laid a little askew: the gap between two of them runs askew, and is bridged where they
    // touch at its ends; a single item turned as much has no such gap.
    for (Object[] row : new Object[][] {{"two items one above the other, with a gap turned 1 degree", 1.0, true, 2},
        {"the same turned -1 degree", -1.0, true, 2}, {"one item turned 1 degree", 1.0, false, 1}}) {
      t.test("a piece is cut into its items: " + row[0], () -> {
        double slope = Math.tan(Math.toRadians((double) row[1]));
        BinaryMask mask = new BinaryMask(240, 300);
        for (int y = 0; y < mask.height; y++) {
          for (int x = 0; x < mask.width; x++) {
            double gap = 150 + slope * (x - 120);
            boolean inGap = (boolean) row[2] && Math.abs(y - gap) < 1.5 && x >= 12 && x < 228;
            mask.on[y * mask.width + x] = Math.abs(y - 150 - slope * (x - 120)) < 145 && !inGap;
          }
        }
        BinaryMask.Labels labels = mask.label();
        equal(1, labels.blobs().size());
        equal(row[3], PieceCuts.cut(labels.label(), mask.width, 1, labels.blobs().get(0)).size());
      });
    }

    t.test("an album page on the bed is a container; a stamp on it is not", () -> {
      WorkingPage working = new WorkingPage(new ImageDecoder().decode(pageOnLid()));
      WorkingImage work = working.work;
      TextureMap texture = working.texture;
      WorkingRect whole = working.whole();
      Box p = PAGE_ON_LID, s = ON_PAGE.get(0).box();
      BinaryMask.Blob page = new BinaryMask.Blob(p.x(), p.y(), p.x() + p.width() + 2, p.y() + p.height() + 2, 1);
      BinaryMask.Blob stamp = new BinaryMask.Blob(s.x(), s.y(), s.x() + s.width() - 1, s.y() + s.height() - 1, 1);
      BackgroundModel around = BackgroundModel.estimate(work, texture);
      Container container = Container.of(working, whole, page, around, 3);
      isTrue(container != null, "the page to be a container");
      WorkingRect inside = container.inside();
      isTrue(inside.x0() > p.x() && inside.x1() < p.x() + p.width(), "its inside to leave out the page's edge");
      isTrue(Container.of(working, whole, stamp, around, 3) == null, "the stamp not to be a container");
    });

    t.test("edges end on the stamp's last pixel: margin kept, shadow left out", () -> {
      DecodedImage image = new ImageDecoder().decode(paleOnPale());
      WorkingImage work = WorkingImage.reduce(image);
      BackgroundModel background = BackgroundModel.estimate(work, TextureMap.of(work));
      EdgeRefiner refiner = new EdgeRefiner(image, background, work.factor, 3);
      Box b = PALE.box();
      int[][] coarse = {
        {b.x(), b.y(), b.x() + b.width() - 1, b.y() + b.height() - 1},
        {b.x() + 2, b.y() + 2, b.x() + b.width() - 3, b.y() + b.height() - 3},
        {b.x() - 2, b.y() - 2, b.x() + b.width() + 3, b.y() + b.height() + 3},
      };
      for (int[] c : coarse) {
        PixelRect r = refiner.refine(c[0], c[1], c[2], c[3]);
        equal(b, new Box(r.x0(), r.y0(), r.width(), r.height()));
      }
    });

    Object[][] pages = {
      {"a textured tile with one stamp", texturedTile(), List.of(ON_TEXTURE.box()), 0.95},
      {"a pale-margined stamp on a pale page", paleOnPale(), List.of(PALE.box()), 0.97},
      {"a page on a white lid with three stamps", pageOnLid(), ON_PAGE.stream().map(Stamp::box).toList(), 0.95},
      {
        "a page on a dark lid with three stamps",
        darkLid(true),
        ON_PAGE.stream().map(Stamp::box).toList(),
        0.95
      },
      {"a mounted stamp in a printed frame close around it", framedMount(), List.of(MOUNTED), 0.97},
      {"a 300-dpi mounted stamp, its frame a few pixels off", framedMountAt300Dpi(), List.of(FRAMED_AT_300_DPI), 0.97},
      {"a tilted stock page on the bed, its strip holding three stamps", tiltedStockPage(TILTED), TILTED, 0.9},
      {"a plain page", new Page(400, 560, CREAM).png(), List.of(), 1.0},
      {"a page of empty printed frames", emptyFrames(), List.of(), 1.0},
      {"a page on the bed with nothing on it", darkLid(false), List.of(), 1.0},
      {"an embossed page with nothing on it", new Page(400, 560, CREAM).ridges(0, 0, 400, 560).png(), List.of(), 1.0},
    };
    for (Object[] row : pages) {
      @SuppressWarnings("unchecked")
      List<Box> expected = (List<Box>) row[2];
      t.test(
          "finds " + (expected.isEmpty() ? "no box" : "every stamp whole") + " on " + row[0],
          () -> sameBoxes(expected, detect((byte[]) row[1]), (Double) row[3]));
    }
  }

  private static byte[] darkLid(boolean withStamps) {
    Page page = new Page(600, 800, GREY_LID);
    Box p = PAGE_ON_LID;
    page.fill(p.x(), p.y(), p.width(), p.height(), CREAM);
    if (withStamps) for (Stamp s : ON_PAGE) page.stamp(s, new Color(200, 193, 173));
    return page.png();
  }

  private static byte[] emptyFrames() {
    Page page = new Page(400, 560, CREAM);
    for (int row = 0; row < 3; row++) for (int col = 0; col < 2; col++) page.frame(40 + col * 180, 40 + row * 170, 130, 120);
    return page.png();
  }
}
