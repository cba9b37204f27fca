package com.vantrel.orvelle.decode;

/**
 * A decoded page kept as the decoder produced it (8-bit samples, interleaved), so that no converted
 * full-size copy is made. JPEG rasters arrive as YCbCr; colours are turned into RGB only after
 * averaging, which gives the same result because the conversion is linear.
 *
 * <p>Pixels are in the frame in which the image is shown: a JPEG's EXIF orientation, or a TIFF's
 * orientation tag, has been applied.
 *
 * @param scale how many pixels of the sent image one pixel here stands for (1 unless the page was
 *     too large to decode at full size)
 * @param damage null for an image read whole; else how much of a damaged image could be read, as
 *     a sentence for the user
 */
public record DecodedImage(
    byte[] data,
    int offset,
    int width,
    int height,
    int pixelStride,
    int scanlineStride,
    int[] bandOffsets,
    boolean ycc,
    int scale,
    String damage) {

  DecodedImage(
      byte[] data, int offset, int width, int height, int pixelStride, int scanlineStride, int[] bandOffsets, boolean ycc, int scale) {
    this(data, offset, width, height, pixelStride, scanlineStride, bandOffsets, ycc, scale, null);
  }

  DecodedImage withDamage(String note) {
    return new DecodedImage(data, offset, width, height, pixelStride, scanlineStride, bandOffsets, ycc, scale, note);
  }

  /** Writes the mean RGB colour of the rectangle [x0, x1) x [y0, y1) into {@code rgb}. */
  public void meanRgb(int x0, int y0, int x1, int y1, float[] rgb) {
    int b0 = bandOffsets[0], b1 = bandOffsets[1], b2 = bandOffsets[2];
    long s0 = 0, s1 = 0, s2 = 0;
    for (int y = y0; y < y1; y++) {
      int i = offset + y * scanlineStride + x0 * pixelStride;
      for (int x = x0; x < x1; x++, i += pixelStride) {
        s0 += data[i + b0] & 0xff;
        s1 += data[i + b1] & 0xff;
        s2 += data[i + b2] & 0xff;
      }
    }
    float n = (float) (x1 - x0) * (y1 - y0);
    toRgb(s0 / n, s1 / n, s2 / n, rgb);
  }

  /**
   * The mean RGB colours of the blocks {@code factor} pixels wide side by side along the rows [y0,
   * y1), the last cut at the image's edge, written into {@code rgb} from {@code at}: the same means
   * as {@link #meanRgb} gives block by block, summed in one sweep along each row.
   */
  public void meanRgbAlong(int y0, int y1, int factor, float[] rgb, int at) {
    int blocks = (width + factor - 1) / factor;
    long[] sums = new long[blocks * 3];
    int b0 = bandOffsets[0], b1 = bandOffsets[1], b2 = bandOffsets[2];
    for (int y = y0; y < y1; y++) {
      int i = offset + y * scanlineStride;
      for (int x = 0, block = 0; x < width; block += 3) {
        long s0 = 0, s1 = 0, s2 = 0;
        for (int end = Math.min(width, x + factor); x < end; x++, i += pixelStride) {
          s0 += data[i + b0] & 0xff;
          s1 += data[i + b1] & 0xff;
          s2 += data[i + b2] & 0xff;
        }
        sums[block] += s0;
        sums[block + 1] += s1;
        sums[block + 2] += s2;
      }
    }
    float[] c = new float[3];
    for (int block = 0; block < blocks; block++) {
      int x0 = block * factor;
      float n = (float) (Math.min(width, x0 + factor) - x0) * (y1 - y0);
      toRgb(sums[3 * block] / n, sums[3 * block + 1] / n, sums[3 * block + 2] / n, c);
      rgb[at + 3 * block] = c[0];
      rgb[at + 3 * block + 1] = c[1];
      rgb[at + 3 * block + 2] = c[2];
    }
  }

  private void toRgb(float c0, float c1, float c2, float[] rgb) {
    if (!ycc) {
      rgb[0] = c0;
      rgb[1] = c1;
      rgb[2] = c2;
      return;
    }
    float cb = c1 - 128f, cr = c2 - 128f;
    rgb[0] = c0 + 1.402f * cr;
    rgb[1] = c0 - 0.344136f * cb - 0.714136f * cr;
    rgb[2] = c0 + 1.772f * cb;
  }
}
