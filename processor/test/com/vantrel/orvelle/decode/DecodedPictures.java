package com.vantrel.orvelle.decode;

import java.awt.color.ColorSpace;
import java.awt.image.BufferedImage;
import java.awt.image.DataBuffer;
import java.awt.image.WritableRaster;
import java.util.Arrays;
import java.util.Random;
import javax.imageio.ImageTypeSpecifier;

/** Pictures to decode, and a decoded image as text to compare, for the decoders' tests. */
final class DecodedPictures {
  private DecodedPictures() {}

  interface Decode {
    DecodedImage run() throws Exception;
  }

  static String describe(Decode decode) {
    DecodedImage d;
    try {
      d = decode.run();
    } catch (Exception e) {
      return "error " + e.getClass().getSimpleName() + ": " + e.getMessage();
    }
    StringBuilder s = new StringBuilder(d.width() + " x " + d.height() + ", " + d.damage() + ", pixels ");
    int[] hash = new int[d.height()];
    for (int y = 0; y < d.height(); y++) {
      int[] row = new int[d.width() * 3];
      for (int x = 0; x < d.width(); x++) {
        int i = d.offset() + y * d.scanlineStride() + x * d.pixelStride();
        for (int band = 0; band < 3; band++) row[x * 3 + band] = d.data()[i + d.bandOffsets()[band]] & 0xff;
      }
      hash[y] = Arrays.hashCode(row);
    }
    return s.append(Arrays.toString(hash)).toString();
  }

  /** A picture with smooth runs and noise, so that each compression has repeats and surprises. */
  static BufferedImage image(String kind, int w, int h) {
    BufferedImage image =
        switch (kind) {
          case "gray" -> new BufferedImage(w, h, BufferedImage.TYPE_BYTE_GRAY);
          case "rgba" -> new BufferedImage(w, h, BufferedImage.TYPE_4BYTE_ABGR);
          case "gray16" -> new BufferedImage(w, h, BufferedImage.TYPE_USHORT_GRAY);
          case "rgb16", "rgba16" ->
              ImageTypeSpecifier.createInterleaved(
                      ColorSpace.getInstance(ColorSpace.CS_sRGB),
                      kind.equals("rgb16") ? new int[] {0, 1, 2} : new int[] {0, 1, 2, 3},
                      DataBuffer.TYPE_USHORT,
                      kind.equals("rgba16"),
                      false)
                  .createBufferedImage(w, h);
          default -> new BufferedImage(w, h, BufferedImage.TYPE_3BYTE_BGR);
        };
    WritableRaster raster = image.getRaster();
    int max = kind.endsWith("16") ? 65535 : 255;
    int opaque = kind.equals("rgba16") ? 3 : -1;
    Random random = new Random(7);
    for (int y = 0; y < h; y++) {
      for (int x = 0; x < w; x++) {
        for (int b = 0; b < raster.getNumBands(); b++) {
          int smooth = (x * 5 + y * 3 + b * 40) % 256 * max / 255;
          int value = kind.equals("plain") ? 128 : x % 9 < 4 ? smooth : random.nextInt(max + 1);
          raster.setSample(x, y, b, b == opaque ? max : value);
        }
      }
    }
    return image;
  }
}
