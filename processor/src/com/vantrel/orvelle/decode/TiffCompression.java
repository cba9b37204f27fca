package com.vantrel.orvelle.decode;

import java.lang.invoke.MethodHandles;
import java.lang.invoke.VarHandle;
import java.nio.ByteOrder;
import java.util.Arrays;
import java.util.zip.DataFormatException;
import java.util.zip.Inflater;

/**
 * The decompressors of a TIFF strip or tile: LZW, Deflate and PackBits. Each writes into {@code
 * dst} from {@code at} and never past {@code limit}; data that ends early leaves the rest as it
 * was. Where the data is beyond decoding they throw {@link Broken}, at the same faults as the JDK's
 * own TIFF reader, so that a damaged file reads as far as it did before.
 */
final class TiffCompression {
  private TiffCompression() {}

  /** The strip or tile cannot be decoded. */
  static final class Broken extends Exception {
    Broken(String message) {
      super(message, null, false, false);
    }
  }

  private static final int CLEAR = 256, END = 257, FIRST = 258, TABLE = 4096, BEFORE_CLEAR = -2, CLEARED = -1;

  /**
   * TIFF LZW (codes of 9 to 12 bits, most significant bit first, widths growing one code early).
   * Each table entry is kept as where its string already stands in the output and how long it is,
   * so a code is one copy from earlier output. A code beyond the table is taken as the previous
   * string plus its first byte, as the JDK's reader takes it.
   */
  static void lzw(byte[] src, int from, int length, byte[] dst, int at, int limit) throws Broken {
    int out = decodeLzw(src, from, length, dst, at, limit);
    // what the last word copy wrote past the end of the output (at most 7 bytes) goes back to nothing
    Arrays.fill(dst, out, Math.min(limit, out + 8), (byte) 0);
  }

  private static int decodeLzw(byte[] src, int from, int length, byte[] dst, int at, int limit) throws Broken {
    if (length < 2) throw new Broken("LZW data of " + length + " bytes");
    int[] start = new int[TABLE];
    int[] size = new int[TABLE];
    int in = from, end = from + length, out = at;
    int bitBuffer = 0, bitCount = 0, width = 9, next = FIRST;
    // the previous code: BEFORE_CLEAR until the first clear code, CLEARED just after one
    int prevCode = BEFORE_CLEAR, prevAt = 0, prevSize = 0;
    while (out < limit) {
      while (bitCount < width) {
        if (in >= end) return out; // data ends without its end code
        bitBuffer = (bitBuffer << 8) | (src[in++] & 0xff);
        bitCount += 8;
      }
      int code = (bitBuffer >>> (bitCount - width)) & ((1 << width) - 1);
      bitCount -= width;
      if (code == END) return out;
      if (code == CLEAR) {
        if (prevCode == CLEARED) throw new Broken("two LZW clear codes in a row");
        next = FIRST;
        width = 9;
        prevCode = CLEARED;
        continue;
      }
      if (prevCode == BEFORE_CLEAR) throw new Broken("LZW data that does not begin with a clear code");
      if (prevCode == CLEARED) {
        if (code > 255) throw new Broken("LZW code " + code + " after a clear code");
        prevAt = out;
        prevSize = 1;
        prevCode = code;
        dst[out++] = (byte) code;
        continue;
      }
      // a previous code beyond the table left no string to build on
      if (prevCode >= next) throw new Broken("LZW code " + prevCode + " beyond the table");
      if (next >= TABLE) throw new Broken("LZW table full without a clear code");
      int stringAt = out, stringSize;
      if (code < 256) {
        dst[out++] = (byte) code;
        stringSize = 1;
      } else if (code < next) {
        stringSize = size[code];
        out = copy(dst, start[code], out, stringSize, limit);
      } else {
        // the previous string and its own first byte
        out = copy(dst, prevAt, out, prevSize, limit);
        if (out < limit) dst[out++] = dst[prevAt];
        stringSize = prevSize + 1;
      }
      // the new entry: the previous string and the first byte of this one, which follows it
      start[next] = prevAt;
      size[next] = prevSize + 1;
      next++;
      if (next == 511 || next == 1023 || next == 2047) width++;
      prevAt = stringAt;
      prevSize = stringSize;
      prevCode = code;
    }
    return out;
  }

  private static final VarHandle WORD = MethodHandles.byteArrayViewVarHandle(long[].class, ByteOrder.LITTLE_ENDIAN);

  /**
   * Copies {@code n} bytes of earlier output ({@code from + n <= to}) to {@code to}. Most strings
   * are short, and copying them as one or two 8-byte words is more than twice as fast as byte by
   * byte; the word may write past the string, into output still to come, but never past {@code
   * limit} (beyond it another strip may be decoding).
   */
  private static int copy(byte[] dst, int from, int to, int n, int limit) {
    if (n <= 8 && to + 8 <= limit) {
      WORD.set(dst, to, (long) WORD.get(dst, from));
    } else if (n <= 16 && to + 16 <= limit) {
      WORD.set(dst, to, (long) WORD.get(dst, from));
      WORD.set(dst, to + 8, (long) WORD.get(dst, from + 8));
    } else {
      n = Math.min(n, limit - to);
      System.arraycopy(dst, from, dst, to, n);
    }
    return to + n;
  }

  /** Deflate in a zlib stream (compression 8, and 32946 of older writers). */
  static void deflate(byte[] src, int from, int length, byte[] dst, int at, int limit) throws Broken {
    Inflater inflater = new Inflater();
    try {
      inflater.setInput(src, from, length);
      int out = at;
      while (out < limit && !inflater.finished()) {
        int n = inflater.inflate(dst, out, limit - out);
        if (n == 0) break; // data ends early, or asks for a dictionary
        out += n;
      }
    } catch (DataFormatException e) {
      throw new Broken("Deflate data: " + e.getMessage());
    } finally {
      inflater.end();
    }
  }

  /**
   * PackBits runs. Returns false when a run went past the end of the data, or past the end of
   * {@code dst} where that is the limit: the JDK's reader keeps what it got and counts it as
   * damage. (A run past the end of an earlier strip it writes on into the next one, which that
   * strip then overwrites, so there the limit is quietly kept.)
   */
  static boolean packBits(byte[] src, int from, int length, byte[] dst, int at, int limit) {
    int in = from, end = from + length, out = at;
    boolean atArrayEnd = limit == dst.length;
    while (out < limit && in < end) {
      int n = src[in++];
      if (n >= 0) {
        int wanted = n + 1, run = Math.min(Math.min(wanted, end - in), limit - out);
        System.arraycopy(src, in, dst, out, run);
        in += run;
        out += run;
        if (run < wanted && (in == end || atArrayEnd)) return false;
      } else if (n != -128) {
        if (in == end) return false;
        byte value = src[in++];
        int wanted = -n + 1, run = Math.min(wanted, limit - out);
        for (int i = 0; i < run; i++) dst[out++] = value;
        if (run < wanted && atArrayEnd) return false;
      }
    }
    return true;
  }
}
