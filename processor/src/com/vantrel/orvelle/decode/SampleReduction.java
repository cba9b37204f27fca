package com.vantrel.orvelle.decode;

import java.awt.color.ColorSpace;
import java.awt.image.BufferedImage;
import java.awt.image.DataBuffer;
import java.awt.image.Raster;
import java.awt.image.WritableRaster;
import javax.imageio.ImageTypeSpecifier;

/**
 * How our TIFF and PNG decoders turn 16-bit samples into 8, as the JDK does: its readers give them
 * as 16-bit gray (a linear gray) or sRGB, and drawing that into an 8-bit sRGB image reduces each
 * sample by the drawing code's own rule. The tables are that rule, taken once by drawing every value.
 *
 * <p>An embedded ICC profile is not applied, at 16 bits as at 8: the detector needs no colour
 * management, only the contrast between stamps and page, which a scanner's profile hardly moves.
 */
final class SampleReduction {
  private static byte[][] gray, rgb;

  private SampleReduction() {}

  static synchronized byte[][] of(int samples) {
    if (samples == 1) {
      if (gray == null) gray = take(ImageTypeSpecifier.createGrayscale(16, DataBuffer.TYPE_USHORT, false), 1);
      return gray;
    }
    if (rgb == null) {
      rgb =
          take(
              ImageTypeSpecifier.createInterleaved(
                  ColorSpace.getInstance(ColorSpace.CS_sRGB), new int[] {0, 1, 2}, DataBuffer.TYPE_USHORT, false, false),
              3);
    }
    return rgb;
  }

  private static byte[][] take(ImageTypeSpecifier type, int samples) {
    BufferedImage all = type.createBufferedImage(256, 256);
    WritableRaster raster = all.getRaster();
    for (int v = 0; v < 65536; v++) {
      for (int s = 0; s < samples; s++) raster.setSample(v & 255, v >> 8, s, v);
    }
    BufferedImage reduced = new BufferedImage(256, 256, BufferedImage.TYPE_3BYTE_BGR);
    reduced.createGraphics().drawImage(all, 0, 0, null);
    Raster out = reduced.getRaster();
    byte[][] tables = new byte[samples][65536];
    for (int v = 0; v < 65536; v++) {
      for (int s = 0; s < samples; s++) tables[s][v] = (byte) out.getSample(v & 255, v >> 8, s);
    }
    return tables;
  }
}
