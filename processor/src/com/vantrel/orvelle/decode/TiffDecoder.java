package com.vantrel.orvelle.decode;

import java.util.Arrays;
import java.util.stream.IntStream;

/**
 * Decodes the plain TIFF a scanner writes ({@link TiffLayout}) into the same samples as the JDK's
 * TIFF reader gives, in a fraction of its time: that reader takes most of a request's time on a
 * 300-dpi LZW page. Strips and tiles are read in the reader's order, and damage ends the image where
 * the reader's would end: at the last row of the last strip or tile read whole.
 */
final class TiffDecoder {
  private TiffDecoder() {}

  static ImageHeader header(TiffLayout t) {
    return new ImageHeader("tif", t.width(), t.height(), 1, decodeBytes(t));
  }

  /** The 8-bit image, and a strip or tile buffer for each run decoded at once where one is used. */
  private static long decodeBytes(TiffLayout t) {
    return (long) t.width() * t.height() * outputSamples(t) + (t.buffered() ? t.pieceBytes() * groups(t) : 0);
  }

  /**
   * 16-bit gray comes out as one 8-bit sample, 16-bit RGB as three, an alpha sample dropped; 8-bit
   * samples stay as they are (alpha kept but not shown, as the JDK's reader leaves it).
   */
  private static int outputSamples(TiffLayout t) {
    return t.bits() == 16 ? (t.samples() <= 2 ? 1 : 3) : t.samples();
  }

  static DecodedImage decode(byte[] bytes, TiffLayout t) throws ImageDecodeException {
    try {
      return read(bytes, t);
    } catch (RuntimeException e) {
      // a fault of ours on data we did not foresee fails this image alone, as the JDK reader's faults do
      throw new ImageDecodeException(ImageDecoder.unreadable(bytes, e), e);
    }
  }

  private static DecodedImage read(byte[] bytes, TiffLayout t) throws ImageDecodeException {
    int w = t.width(), h = t.height(), samples = outputSamples(t);
    int rowBytes = w * samples;
    byte[] image = new byte[Math.multiplyExact(rowBytes, h)];
    byte[][] reduce = t.bits() == 16 ? SampleReduction.of(samples) : null;
    int pieces = t.pieceCount(), groups = groups(t);
    TiffCompression.Broken[] broken = new TiffCompression.Broken[pieces];
    boolean[] cutShort = new boolean[pieces];
    // Strips and tiles are independent: contiguous runs of them decode at once, each run with a
    // buffer of its own where one is needed.
    IntStream.range(0, groups)
        .parallel()
        .forEach(
            g -> {
              byte[] buffer = t.buffered() ? new byte[(int) t.pieceBytes()] : null;
              for (int piece = pieces * g / groups; piece < pieces * (g + 1) / groups; piece++) {
                try {
                  cutShort[piece] = !readPiece(bytes, t, piece, image, rowBytes, buffer, reduce);
                } catch (TiffCompression.Broken e) {
                  broken[piece] = e;
                }
              }
            });
    // Then the JDK's reader's account of them, in its order: rows so far after each, damage at a
    // PackBits run cut short, and the end at the first that could not be read.
    DecodeProgress progress = new DecodeProgress();
    int across = t.piecesAcross();
    for (int piece = 0; piece < pieces; piece++) {
      if (broken[piece] != null) {
        progress.failed();
        if (progress.rowsDone < ImageDecoder.MIN_ROWS) {
          throw new ImageDecodeException(ImageDecoder.unreadable(bytes, broken[piece]));
        }
        // that reader never reached the rest of this row of tiles
        for (int later = piece + 1; later < pieces && later / across == piece / across; later++) {
          clear(t, later, image, rowBytes, samples);
        }
        break;
      }
      if (cutShort[piece]) progress.damaged();
      TiffLayout.Piece p = t.piece(piece);
      progress.finished(p.y() + p.height());
    }
    int kept = Math.min(h, progress.rowsDone);
    int[] bands = samples >= 3 ? new int[] {0, 1, 2} : new int[] {0, 0, 0};
    DecodedImage decoded = new DecodedImage(image, 0, w, kept, samples, rowBytes, bands, false, 1);
    String damage = progress.damage(h, 1, h);
    return damage == null ? decoded : decoded.withDamage(damage);
  }

  /** How many runs of strips or tiles decode at once: their buffers together within one buffer's limit. */
  private static int groups(TiffLayout t) {
    long buffers = t.buffered() ? Math.max(1, TiffLayout.PIECE_BUFFER_LIMIT / t.pieceBytes()) : MAX_GROUPS;
    return (int) Math.min(Math.min(t.pieceCount(), MAX_GROUPS), buffers);
  }

  private static final int MAX_GROUPS = 8;

  private static void clear(TiffLayout t, int piece, byte[] image, int rowBytes, int samples) {
    TiffLayout.Piece p = t.piece(piece);
    for (int r = 0; r < p.height(); r++) {
      int at = (p.y() + r) * rowBytes + p.x() * samples;
      Arrays.fill(image, at, at + p.width() * samples, (byte) 0);
    }
  }

  /**
   * Reads one strip or tile into its place in {@code image}. Returns false when a PackBits run was
   * cut short (what it held is kept, but it is damage).
   */
  private static boolean readPiece(byte[] bytes, TiffLayout t, int piece, byte[] image, int rowBytes, byte[] buffer, byte[][] reduce)
      throws TiffCompression.Broken {
    TiffLayout.Piece p = t.piece(piece);
    int x0 = p.x(), y0 = p.y(), rows = p.height(), cols = p.width();
    long offset = t.offsets()[piece], count = t.counts()[piece];
    int pixel = t.bytesPerPixel(), pieceRow = t.pieceWidth() * pixel;
    if (t.compression() == TiffLayout.NONE) {
      // read in place; as the JDK's reader does, rows count and not the byte count, and a row cut
      // off by the end of the file is kept as far as it goes
      if (offset > bytes.length) throw new TiffCompression.Broken("data at byte " + offset + " past the end");
      place(bytes, (int) offset, bytes.length, pieceRow, image, rowBytes, x0, y0, cols, rows, t, reduce);
      long needed = offset + (long) (rows - 1) * pieceRow + (long) cols * pixel;
      if (needed > bytes.length) throw new TiffCompression.Broken("data past the end of the file");
      return true;
    }
    if (offset + count > bytes.length) throw new TiffCompression.Broken("data past the end of the file");
    byte[] out;
    int at, limit;
    if (buffer == null) {
      out = image;
      at = y0 * rowBytes;
      limit = at + rows * rowBytes;
    } else {
      Arrays.fill(buffer, (byte) 0);
      out = buffer;
      at = 0;
      limit = buffer.length;
    }
    boolean whole = true;
    switch (t.compression()) {
      case TiffLayout.LZW -> TiffCompression.lzw(bytes, (int) offset, (int) count, out, at, limit);
      case TiffLayout.PACKBITS -> whole = TiffCompression.packBits(bytes, (int) offset, (int) count, out, at, limit);
      default -> TiffCompression.deflate(bytes, (int) offset, (int) count, out, at, limit);
    }
    if (t.predictor()) {
      int n = buffer == null ? rows : t.pieceHeight();
      if (t.bits() == 8) {
        undoDifferences(out, at, n, pieceRow, t.samples());
      } else {
        undoDifferences16(out, at, n, pieceRow, t.samples(), t.little());
      }
    }
    if (buffer != null) {
      place(buffer, 0, buffer.length, pieceRow, image, rowBytes, x0, y0, cols, rows, t, reduce);
    }
    return whole;
  }

  /** Horizontal differencing undone: each sample is stored as its difference from the one to its left. */
  private static void undoDifferences(byte[] b, int at, int rows, int rowBytes, int samples) {
    for (int r = 0; r < rows; r++) {
      int start = at + r * rowBytes;
      for (int i = start + samples, end = start + rowBytes; i < end; i++) b[i] += b[i - samples];
    }
  }

  /** The same for 16-bit samples in the file's byte order, which the JDK's reader refuses. */
  private static void undoDifferences16(byte[] b, int at, int rows, int rowBytes, int samples, boolean little) {
    int hi = little ? 1 : 0, lo = 1 - hi, step = samples * 2;
    for (int r = 0; r < rows; r++) {
      int start = at + r * rowBytes;
      for (int i = start + step, end = start + rowBytes - 1; i < end; i += 2) {
        int v = ((b[i + hi] & 0xff) << 8 | (b[i + lo] & 0xff)) + ((b[i - step + hi] & 0xff) << 8 | (b[i - step + lo] & 0xff));
        b[i + hi] = (byte) (v >> 8);
        b[i + lo] = (byte) v;
      }
    }
  }

  /**
   * Copies a piece's rows (of {@code pieceRow} bytes from {@code from} in {@code src}, no further
   * than {@code end}) to their place in the image, 16-bit samples reduced to 8 and their alpha
   * sample dropped.
   */
  private static void place(
      byte[] src, int from, int end, int pieceRow, byte[] image, int rowBytes, int x0, int y0, int cols, int rows,
      TiffLayout t, byte[][] reduce) {
    int pixel = t.bytesPerPixel(), samples = t.samples();
    for (int r = 0; r < rows; r++) {
      long rowAt = from + (long) r * pieceRow;
      if (rowAt >= end) return;
      int n = (int) Math.min((long) cols * pixel, end - rowAt);
      int to = (y0 + r) * rowBytes + x0 * (reduce == null ? pixel : reduce.length);
      if (reduce == null) {
        System.arraycopy(src, (int) rowAt, image, to, n);
        continue;
      }
      int hi = t.little() ? 1 : 0, lo = 1 - hi;
      for (int i = (int) rowAt, stop = (int) rowAt + n - 1, s = 0; i < stop; i += 2) {
        if (s < reduce.length) image[to++] = reduce[s][((src[i + hi] & 0xff) << 8) | (src[i + lo] & 0xff)];
        s = s + 1 == samples ? 0 : s + 1;
      }
    }
  }
}
