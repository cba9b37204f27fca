package com.vantrel.orvelle.decode;

import static com.vantrel.orvelle.decode.Orientation.u16;
import static com.vantrel.orvelle.decode.Orientation.u32;

/**
 * Says what is wrong with a TIFF file that the image reader failed on, in words a user can act on:
 * the reader's own messages ("I/O error reading image metadata!", or a null-pointer text from deep
 * inside a decompressor) name neither the fault nor what was expected.
 */
final class TiffStructure {
  private static final int IMAGE_WIDTH = 256, IMAGE_LENGTH = 257, COMPRESSION = 259;
  private static final int STRIP_OFFSETS = 273, STRIP_BYTE_COUNTS = 279, TILE_OFFSETS = 324, TILE_BYTE_COUNTS = 325;

  private TiffStructure() {}

  static boolean isTiff(byte[] b) {
    return b.length >= 4
        && ((b[0] == 'I' && b[1] == 'I' && b[2] == 42 && b[3] == 0) || (b[0] == 'M' && b[1] == 'M' && b[2] == 0 && b[3] == 42));
  }

  /** A value list that lies outside the file. */
  private static final class Outside extends Exception {
    Outside(String message) {
      super(message, null, false, false);
    }
  }

  /** What is wrong with the file, as a sentence that names what was expected. */
  static String describe(byte[] b) {
    try {
      return check(b);
    } catch (Outside e) {
      return e.getMessage();
    }
  }

  private static String check(byte[] b) throws Outside {
    int size = b.length;
    if (size < 8) return "the TIFF file has only " + size + " bytes: expected at least its 8-byte header";
    boolean little = b[0] == 'I';
    long ifd = u32(b, 4, little);
    if (ifd < 8 || ifd + 2 > size) {
      return "the TIFF file's image directory is at byte " + ifd + ", outside the " + size
          + "-byte file: expected it inside the file (is the file cut short?)";
    }
    int entries = u16(b, (int) ifd, little);
    if (ifd + 2 + 12L * entries > size) {
      return "the TIFF file's image directory at byte " + ifd + " lists " + entries + " entries, which run past the end of the "
          + size + "-byte file: expected the whole directory inside the file (is the file cut short?)";
    }
    long width = -1, length = -1, compression = 1;
    long[] offsets = null, counts = null;
    boolean tiled = false;
    for (int i = 0; i < entries; i++) {
      int e = (int) ifd + 2 + i * 12;
      int tag = u16(b, e, little);
      switch (tag) {
        case IMAGE_WIDTH -> width = first(b, e, little);
        case IMAGE_LENGTH -> length = first(b, e, little);
        case COMPRESSION -> compression = first(b, e, little);
        case STRIP_OFFSETS, TILE_OFFSETS -> {
          offsets = values(b, e, little);
          tiled = tag == TILE_OFFSETS;
        }
        case STRIP_BYTE_COUNTS, TILE_BYTE_COUNTS -> counts = values(b, e, little);
        default -> {
          // not needed to tell what is wrong
        }
      }
    }
    if (width <= 0) return "the TIFF file has no image width (tag 256): expected the width of the image in pixels";
    if (length <= 0) return "the TIFF file has no image height (tag 257): expected the height of the image in pixels";
    String piece = tiled ? "tile" : "strip";
    if (offsets == null || counts == null) {
      return "the TIFF file does not say where its pixel data is (tags 273 and 279, or 324 and 325): expected the "
          + piece + " offsets and byte counts";
    }
    if (offsets.length == 0 || offsets.length != counts.length) {
      return "the TIFF file lists " + offsets.length + " " + piece + " offsets but " + counts.length
          + " byte counts: expected one of each per " + piece;
    }
    for (int i = 0; i < offsets.length; i++) {
      if (offsets[i] < 0 || counts[i] < 0 || offsets[i] + counts[i] > size) {
        return "the TIFF file's " + piece + " " + (i + 1) + " of " + offsets.length + " lies at bytes " + offsets[i] + " to "
            + (offsets[i] + counts[i]) + ", past the end of the " + size
            + "-byte file: expected the file to hold all its pixel data (is it cut short?)";
      }
    }
    String pieces = offsets.length + " " + piece + (offsets.length == 1 ? "" : "s");
    if (compression == 1) {
      return "the TIFF file's uncompressed pixel data cannot be read: expected samples as its header describes them in its "
          + pieces;
    }
    String scheme = scheme(compression);
    return "the TIFF file's " + scheme + "-compressed pixel data is damaged: expected valid " + scheme + " data in its " + pieces;
  }

  private static String scheme(long code) {
    return switch ((int) code) {
      case 2, 3, 4 -> "fax";
      case 5 -> "LZW";
      case 6, 7 -> "JPEG";
      case 8, 32946 -> "Deflate";
      case 32773 -> "PackBits";
      default -> "scheme " + code;
    };
  }

  /** The first value of an entry of type SHORT or LONG. */
  private static long first(byte[] b, int entry, boolean little) throws Outside {
    long[] v = values(b, entry, little);
    return v.length == 0 ? -1 : v[0];
  }

  /** The values of an entry of type SHORT or LONG (none for another type). */
  private static long[] values(byte[] b, int entry, boolean little) throws Outside {
    int type = u16(b, entry + 2, little);
    long count = u32(b, entry + 4, little);
    int width = type == 3 ? 2 : type == 4 ? 4 : 0;
    if (width == 0 || count > 1_000_000) return new long[0];
    long at = count * width <= 4 ? entry + 8 : u32(b, entry + 8, little);
    if (at + count * width > b.length) {
      throw new Outside(
          "the TIFF file's values of tag " + u16(b, entry, little) + " lie at byte " + at + ", past the end of the "
              + b.length + "-byte file: expected them inside the file (is it cut short?)");
    }
    long[] v = new long[(int) count];
    for (int i = 0; i < count; i++) {
      int p = (int) at + i * width;
      v[i] = width == 2 ? u16(b, p, little) : u32(b, p, little);
    }
    return v;
  }
}
