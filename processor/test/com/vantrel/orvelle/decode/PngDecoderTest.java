package com.vantrel.orvelle.decode;

import static com.vantrel.orvelle.testing.Tests.equal;
import static com.vantrel.orvelle.testing.Tests.isTrue;

import com.vantrel.orvelle.testing.Tests;
import java.awt.image.BufferedImage;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.Arrays;
import java.util.List;
import javax.imageio.IIOImage;
import javax.imageio.ImageIO;
import javax.imageio.ImageWriteParam;
import javax.imageio.ImageWriter;
import javax.imageio.stream.ImageOutputStream;

/**
 * Our 16-bit PNG decoder against the JDK's reader, on small PNGs that the JDK's own writer makes
 * (each row filtered as suits it, the data in several chunks): the same pixels, and damage told.
 */
public final class PngDecoderTest {
  private PngDecoderTest() {}

  private static final int W = 61, H = 45;
  private static final ImageDecoder DECODER = new ImageDecoder();

  public static void run(Tests t) {
    // rgba16 is opaque: the JDK's reader draws 16-bit alpha over black, where ours leaves it unshown
    for (String kind : new String[] {"gray16", "rgb16", "rgba16"}) {
      for (boolean interlaced : new boolean[] {false, true}) {
        t.test(
            kind + (interlaced ? ", interlaced: left to the JDK's reader" : ": decoded by us, as the JDK's reader decodes it"),
            () -> {
              byte[] png = write(DecodedPictures.image(kind, W, H), interlaced);
              equal(!interlaced, PngDecoder.layout(png) != null);
              equal(jdk(png), ours(png));
            });
      }
    }

    t.test("an 8-bit PNG is left to the JDK's reader", () -> equal(null, PngDecoder.layout(write(DecodedPictures.image("rgb", W, H), false))));

    t.test("every second row and column, for a page too large to decode whole", () -> {
      byte[] png = write(DecodedPictures.image("rgb16", W, H), false);
      DecodedImage whole = PngDecoder.decode(png, PngDecoder.layout(png), 1);
      DecodedImage half = PngDecoder.decode(png, PngDecoder.layout(png), 2);
      equal(List.of((W + 1) / 2, (H + 1) / 2, 2), List.of(half.width(), half.height(), half.scale()));
      for (int y = 0; y < half.height(); y++) {
        for (int x = 0; x < half.width(); x++) {
          int i = y * half.scanlineStride() + x * 3, j = 2 * y * whole.scanlineStride() + 2 * x * 3;
          equal(Arrays.toString(Arrays.copyOfRange(whole.data(), j, j + 3)), Arrays.toString(Arrays.copyOfRange(half.data(), i, i + 3)));
        }
      }
    });

    t.test("a PNG cut off halfway: its first rows kept, and the damage told", () -> {
      byte[] png = write(DecodedPictures.image("rgb16", 300, 200), false);
      DecodedImage d = DECODER.decode(Arrays.copyOf(png, png.length / 2));
      isTrue(d.height() >= ImageDecoder.MIN_ROWS && d.height() < 200, "part of the rows kept, not " + d.height());
      isTrue(d.damage() != null && d.damage().contains("of 200 rows"), "the damage told, not " + d.damage());
    });

    t.test("a PNG whose data is noise after its header: refused as undecodable", () -> {
      byte[] png = write(DecodedPictures.image("rgb16", W, H), false);
      PngDecoder.Layout layout = PngDecoder.layout(png);
      for (int i = layout.dataStarts()[0]; i < png.length; i++) png[i] = (byte) (i * 131);
      try {
        DECODER.decode(png);
        throw new AssertionError("expected the image refused");
      } catch (ImageDecodeException e) {
        isTrue(e.getMessage().startsWith("The image cannot be decoded"), "a clear message, not " + e.getMessage());
      } catch (ImageTooLargeException e) {
        throw new AssertionError(e);
      }
    });
  }

  private static String ours(byte[] png) {
    return DecodedPictures.describe(() -> DECODER.decode(png));
  }

  private static String jdk(byte[] png) {
    return DecodedPictures.describe(() -> DECODER.decodeByJdk(png));
  }

  /** The image as the JDK's PNG writer writes it. */
  private static byte[] write(BufferedImage image, boolean interlaced) throws IOException {
    ImageWriter writer = ImageIO.getImageWritersByFormatName("png").next();
    try (ByteArrayOutputStream out = new ByteArrayOutputStream();
        ImageOutputStream stream = ImageIO.createImageOutputStream(out)) {
      ImageWriteParam param = writer.getDefaultWriteParam();
      param.setProgressiveMode(interlaced ? ImageWriteParam.MODE_DEFAULT : ImageWriteParam.MODE_DISABLED);
      writer.setOutput(stream);
      writer.write(null, new IIOImage(image, null, null), param);
      stream.flush();
      return out.toByteArray();
    } finally {
      writer.dispose();
    }
  }
}
