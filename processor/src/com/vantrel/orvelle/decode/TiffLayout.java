package com.vantrel.orvelle.decode;

import static com.vantrel.orvelle.decode.Orientation.u16;
import static com.vantrel.orvelle.decode.Orientation.u32;

/**
 * The first image directory of a TIFF file, when it is the plain kind a scanner writes and {@link
 * TiffDecoder} reads: 8-bit or 16-bit gray or RGB (an extra alpha sample allowed, an ICC profile
 * too), chunky, in strips or tiles, uncompressed, LZW, Deflate or PackBits, LZW and Deflate with or
 * without the horizontal predictor. Anything else, and any directory that does not hold together,
 * is left to the JDK's reader, so that its errors and warnings stay what they were.
 *
 * @param pieceWidth the width of a strip (the image's) or of a tile
 * @param pieceHeight the rows of a strip or of a tile
 * @param offsets where each strip or tile's data begins, in reading order
 * @param counts how many bytes of data each strip or tile has
 */
record TiffLayout(
    boolean little,
    int width,
    int height,
    int samples,
    int bits,
    int compression,
    boolean predictor,
    boolean tiled,
    int pieceWidth,
    int pieceHeight,
    long[] offsets,
    long[] counts) {

  static final int NONE = 1, LZW = 5, DEFLATE = 8, DEFLATE_OLD = 32946, PACKBITS = 32773;

  private static final int WIDTH = 256, LENGTH = 257, BITS = 258, COMPRESSION = 259, PHOTOMETRIC = 262,
      FILL_ORDER = 266, STRIP_OFFSETS = 273, SAMPLES = 277, ROWS_PER_STRIP = 278, STRIP_BYTE_COUNTS = 279,
      PLANAR = 284, PREDICTOR = 317, TILE_WIDTH = 322, TILE_LENGTH = 323, TILE_OFFSETS = 324,
      TILE_BYTE_COUNTS = 325, SAMPLE_FORMAT = 339, ICC_PROFILE = 34675;

  /** More strips or tiles than this is no scanner's file; the JDK's reader may judge it. */
  private static final int MAX_PIECES = 1 << 20;

  /** The largest strip or tile decompressed into a buffer of its own: 32 MiB. */
  static final long PIECE_BUFFER_LIMIT = 32L << 20;

  int bytesPerPixel() {
    return samples * bits / 8;
  }

  int piecesAcross() {
    return tiled ? (width + pieceWidth - 1) / pieceWidth : 1;
  }

  int pieceCount() {
    return piecesAcross() * ((height + pieceHeight - 1) / pieceHeight);
  }

  /** Where strip or tile {@code i} begins in the image, and how much of it lies inside the image. */
  record Piece(int x, int y, int width, int height) {}

  Piece piece(int i) {
    int x = i % piecesAcross() * pieceWidth, y = i / piecesAcross() * pieceHeight;
    return new Piece(x, y, Math.min(pieceWidth, width - x), Math.min(pieceHeight, height - y));
  }

  /**
   * Whether strips or tiles are decompressed into a buffer of their own before they are placed:
   * compressed tiles (padded at the image's edges), and compressed 16-bit samples (reduced to 8 as
   * they are placed). Compressed 8-bit strips decompress straight into the image; uncompressed data
   * is read in place.
   */
  boolean buffered() {
    return compression != NONE && (tiled || bits == 16);
  }

  /** The bytes one whole strip or tile decodes to. */
  long pieceBytes() {
    return (long) pieceWidth * pieceHeight * bytesPerPixel();
  }

  /**
   * The layout of the file's first image, or null when the JDK's reader is to read it: not a TIFF,
   * a kind of image not listed above, or a directory that runs out of the file or contradicts
   * itself.
   */
  static TiffLayout of(byte[] b) {
    if (!TiffStructure.isTiff(b) || b.length < 8) return null;
    boolean little = b[0] == 'I';
    long ifd = u32(b, 4, little);
    if (ifd < 8 || ifd + 2 > b.length) return null;
    int entries = u16(b, (int) ifd, little);
    if (ifd + 2 + 12L * entries > b.length) return null;
    long[][] tags = new long[TAGS.length][];
    for (int i = 0; i < entries; i++) {
      int e = (int) ifd + 2 + i * 12;
      int slot = slot(u16(b, e, little));
      if (slot < 0) continue;
      long[] v = values(b, e, little);
      if (v == null) return null;
      tags[slot] = v;
    }
    TiffLayout layout = from(little, tags);
    return layout != null && layout.compression == LZW && !lzwBeginsWithClear(b, layout) ? null : layout;
  }

  // The profile is read only so that one lying outside the file leaves the file to the JDK's reader;
  // its colours are not applied (see TiffDecoder).
  private static final int[] TAGS = {
    WIDTH, LENGTH, BITS, COMPRESSION, PHOTOMETRIC, FILL_ORDER, STRIP_OFFSETS, SAMPLES, ROWS_PER_STRIP,
    STRIP_BYTE_COUNTS, PLANAR, PREDICTOR, TILE_WIDTH, TILE_LENGTH, TILE_OFFSETS, TILE_BYTE_COUNTS, SAMPLE_FORMAT,
    ICC_PROFILE
  };

  private static int slot(int tag) {
    for (int i = 0; i < TAGS.length; i++) if (TAGS[i] == tag) return i;
    return -1;
  }

  private static long[] tag(long[][] tags, int tag) {
    return tags[slot(tag)];
  }

  /** A tag's single value, {@code absent} when it is missing; -1 when it has no single value. */
  private static long one(long[][] tags, int tag, long absent) {
    long[] v = tag(tags, tag);
    if (v == null) return absent;
    return v.length == 1 ? v[0] : -1;
  }

  /** Every value of a tag is {@code expected} (true when the tag is missing). */
  private static boolean all(long[][] tags, int tag, long expected) {
    long[] v = tag(tags, tag);
    if (v == null) return true;
    for (long x : v) if (x != expected) return false;
    return v.length > 0;
  }

  private static TiffLayout from(boolean little, long[][] tags) {
    long width = one(tags, WIDTH, -1), height = one(tags, LENGTH, -1);
    if (width <= 0 || height <= 0 || width * height > ImageDecoder.FULL_DECODE_LIMIT) return null;
    long samples = one(tags, SAMPLES, 1), photometric = one(tags, PHOTOMETRIC, -1);
    boolean gray = photometric == 1 && (samples == 1 || samples == 2);
    boolean rgb = photometric == 2 && (samples == 3 || samples == 4);
    if (!gray && !rgb) return null;
    long[] bitList = tag(tags, BITS);
    if (bitList == null || bitList.length != samples) return null;
    int bits = (int) bitList[0];
    if ((bits != 8 && bits != 16) || !all(tags, BITS, bits)) return null;
    long compression = one(tags, COMPRESSION, NONE);
    boolean compressed = compression == LZW || compression == DEFLATE || compression == DEFLATE_OLD || compression == PACKBITS;
    if (compression != NONE && !compressed) return null;
    long predictor = one(tags, PREDICTOR, 1);
    boolean differenced = predictor == 2 && (compression == LZW || compression == DEFLATE || compression == DEFLATE_OLD);
    if (predictor != 1 && !differenced) return null;
    if (!all(tags, SAMPLE_FORMAT, 1) || !all(tags, FILL_ORDER, 1)) return null;
    if (samples > 1 && !all(tags, PLANAR, 1)) return null;
    boolean tiled = tag(tags, TILE_OFFSETS) != null;
    long pieceWidth, pieceHeight;
    long[] offsets, counts;
    if (tiled) {
      pieceWidth = one(tags, TILE_WIDTH, -1);
      pieceHeight = one(tags, TILE_LENGTH, -1);
      offsets = tag(tags, TILE_OFFSETS);
      counts = tag(tags, TILE_BYTE_COUNTS);
      if (tag(tags, STRIP_OFFSETS) != null || pieceWidth <= 0 || pieceHeight <= 0) return null;
    } else {
      pieceWidth = width;
      pieceHeight = Math.min(height, one(tags, ROWS_PER_STRIP, height));
      offsets = tag(tags, STRIP_OFFSETS);
      counts = tag(tags, STRIP_BYTE_COUNTS);
      if (pieceHeight <= 0) return null;
    }
    if (offsets == null || counts == null || pieceWidth > 65536 || pieceHeight > 65536) return null;
    TiffLayout layout =
        new TiffLayout(
            little, (int) width, (int) height, (int) samples, bits, (int) compression, differenced, tiled,
            (int) pieceWidth, (int) pieceHeight, offsets, counts);
    int pieces = layout.pieceCount();
    if (pieces > MAX_PIECES || offsets.length < pieces || counts.length < pieces) return null;
    if (layout.buffered() && layout.pieceBytes() > PIECE_BUFFER_LIMIT) return null;
    return layout;
  }

  /**
   * Whether every LZW strip or tile in the file begins with a clear code, as the format asks. The
   * JDK's reader also reads data without one (and refuses the LZW of TIFF 5.0); such files stay its
   * own.
   */
  private static boolean lzwBeginsWithClear(byte[] b, TiffLayout layout) {
    for (int i = 0; i < layout.pieceCount(); i++) {
      long at = layout.offsets[i];
      if (layout.counts[i] < 2 || at + 2 > b.length) continue; // fails alike in either reader
      if (b[(int) at] != (byte) 0x80 || (b[(int) at + 1] & 0x80) != 0) return false;
    }
    return true;
  }

  /** The values of an entry of type SHORT or LONG (BYTE and UNDEFINED for the profile); null if outside the file. */
  private static long[] values(byte[] b, int entry, boolean little) {
    int type = u16(b, entry + 2, little);
    long count = u32(b, entry + 4, little);
    int size = type == 3 ? 2 : type == 4 ? 4 : type == 1 || type == 7 ? 1 : 0;
    if (size == 0 || count > MAX_PIECES) return null;
    long at = count * size <= 4 ? entry + 8 : u32(b, entry + 8, little);
    if (at + count * size > b.length) return null;
    if (size == 1) return new long[(int) Math.min(count, 1)];
    long[] v = new long[(int) count];
    for (int i = 0; i < count; i++) {
      int p = (int) at + i * size;
      v[i] = size == 2 ? u16(b, p, little) : u32(b, p, little);
    }
    return v;
  }
}
