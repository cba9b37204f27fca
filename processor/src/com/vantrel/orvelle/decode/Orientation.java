package com.vantrel.orvelle.decode;

/**
 * The orientation of an image (1 to 8, 1 when it has none), a JPEG's in its EXIF block, a TIFF's
 * in its first directory: how its stored pixels are turned or mirrored to give the picture as it
 * is shown. Read from the file's own bytes, so that it does not depend on which metadata the image
 * reader keeps. Every part of the application works in the frame as shown.
 */
final class Orientation {
  private Orientation() {}

  /** A TIFF file's orientation tag. */
  static int ofTiff(byte[] b) {
    int orientation = b.length >= 8 ? fromTiff(b, 0, b.length) : 0;
    return orientation == 0 ? 1 : orientation;
  }

  /** A JPEG's EXIF orientation. */
  static int of(byte[] b) {
    if (b.length < 4 || (b[0] & 0xFF) != 0xFF || (b[1] & 0xFF) != 0xD8) return 1;
    int p = 2;
    while (p + 4 <= b.length) {
      if ((b[p] & 0xFF) != 0xFF) return 1;
      int marker = b[p + 1] & 0xFF;
      if (marker == 0xFF) {
        p++;
        continue;
      }
      if (marker == 0xDA || marker == 0xD9) return 1; // the scan begins: EXIF comes before it
      if ((marker >= 0xD0 && marker <= 0xD7) || marker == 0x01) {
        p += 2;
        continue;
      }
      int length = u16(b, p + 2, false);
      if (length < 2) return 1;
      int start = p + 4, end = Math.min(b.length, p + 2 + length);
      if (marker == 0xE1 && end - start >= 14 && isExif(b, start)) {
        int orientation = fromTiff(b, start + 6, end);
        if (orientation != 0) return orientation;
      }
      p += 2 + length;
    }
    return 1;
  }

  private static boolean isExif(byte[] b, int at) {
    return b[at] == 'E' && b[at + 1] == 'x' && b[at + 2] == 'i' && b[at + 3] == 'f' && b[at + 4] == 0 && b[at + 5] == 0;
  }

  /** The Orientation tag (0x0112) of the first image directory, or 0 when it is absent or broken. */
  private static int fromTiff(byte[] b, int tiff, int end) {
    boolean little;
    if (b[tiff] == 'I' && b[tiff + 1] == 'I') little = true;
    else if (b[tiff] == 'M' && b[tiff + 1] == 'M') little = false;
    else return 0;
    if (u16(b, tiff + 2, little) != 42) return 0;
    long ifd = tiff + u32(b, tiff + 4, little);
    if (ifd + 2 > end) return 0;
    int entries = u16(b, (int) ifd, little);
    for (int i = 0; i < entries; i++) {
      int e = (int) ifd + 2 + i * 12;
      if (e + 12 > end) return 0;
      if (u16(b, e, little) == 0x0112 && u16(b, e + 2, little) == 3) {
        int value = u16(b, e + 8, little);
        return value >= 1 && value <= 8 ? value : 0;
      }
    }
    return 0;
  }

  static int u16(byte[] b, int at, boolean little) {
    int x = b[at] & 0xFF, y = b[at + 1] & 0xFF;
    return little ? x | (y << 8) : (x << 8) | y;
  }

  static long u32(byte[] b, int at, boolean little) {
    long hi = u16(b, at + (little ? 2 : 0), little), lo = u16(b, at + (little ? 0 : 2), little);
    return (hi << 16) | lo;
  }

  /** The header of the image as it is shown: its sides swapped where it turns, and the turned copy's cost. */
  static ImageHeader header(ImageHeader stored, int orientation) {
    if (orientation == 1) return stored;
    boolean turned = transposes(orientation);
    long copy = 3L * stored.width() * stored.height();
    return new ImageHeader(
        stored.format(),
        turned ? stored.height() : stored.width(),
        turned ? stored.width() : stored.height(),
        stored.scale(),
        stored.decodeBytes() + copy);
  }

  /**
   * The image as it is shown: a packed copy turned or mirrored as {@code orientation} says, or the
   * image itself for orientation 1. An image read only in part ({@code storedHeight} rows were
   * stored) is completed with its last row first, so that its pixels land where they are shown.
   */
  static DecodedImage apply(DecodedImage image, int orientation, int storedHeight) {
    if (orientation == 1) return image;
    int w = image.width(), h = storedHeight, read = image.height();
    boolean turned = transposes(orientation);
    int outW = turned ? h : w, outH = turned ? w : h;
    byte[] src = image.data(), out = new byte[outW * outH * 3];
    int[] bands = image.bandOffsets();
    int stride = image.pixelStride(), line = image.scanlineStride(), base = image.offset();
    for (int y = 0; y < outH; y++) {
      for (int x = 0; x < outW; x++) {
        int sx, sy;
        switch (orientation) {
          case 2 -> { sx = w - 1 - x; sy = y; }
          case 3 -> { sx = w - 1 - x; sy = h - 1 - y; }
          case 4 -> { sx = x; sy = h - 1 - y; }
          case 5 -> { sx = y; sy = x; }
          case 6 -> { sx = y; sy = h - 1 - x; }
          case 7 -> { sx = w - 1 - y; sy = h - 1 - x; }
          default -> { sx = w - 1 - y; sy = x; }
        }
        int i = base + Math.min(sy, read - 1) * line + sx * stride, o = (y * outW + x) * 3;
        out[o] = src[i + bands[0]];
        out[o + 1] = src[i + bands[1]];
        out[o + 2] = src[i + bands[2]];
      }
    }
    return new DecodedImage(out, 0, outW, outH, 3, outW * 3, new int[] {0, 1, 2}, image.ycc(), image.scale(), image.damage());
  }

  /** Whether the orientation swaps width and height (a quarter turn, or a mirror across a diagonal). */
  static boolean transposes(int orientation) {
    return orientation >= 5;
  }
}
