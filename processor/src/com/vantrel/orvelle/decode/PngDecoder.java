package com.vantrel.orvelle.decode;

import java.util.zip.DataFormatException;
import java.util.zip.Inflater;

/**
 * Decodes a 16-bit PNG (gray or RGB, with or without alpha, not interlaced) straight into 8-bit
 * samples, a row at a time. The JDK's reader holds the whole image at 16 bits (8 bytes a pixel for
 * RGBA) and then a converted copy: an 8000 x 8000 page needs 700 MB, where this needs the 8-bit
 * image alone (3 bytes a pixel) and two rows. Samples are reduced as the JDK's reader and drawing
 * reduce them ({@link SampleReduction}); the alpha sample is dropped, as for TIFF. Damage ends the
 * image at the last row read whole, as the JDK's reader's does. Other PNGs are the JDK's reader's.
 */
final class PngDecoder {
  private static final byte[] SIGNATURE = {(byte) 137, 'P', 'N', 'G', '\r', '\n', 26, '\n'};

  private PngDecoder() {}

  /** What the header says: the size, the samples per pixel in the file, and where the image data lies. */
  record Layout(int width, int height, int channels, int[] dataStarts, int[] dataLengths) {
    /** 8-bit samples kept per pixel: gray one, RGB three. */
    int samples() {
      return channels <= 2 ? 1 : 3;
    }
  }

  /** The layout of a 16-bit PNG this decoder reads, or null for any other file. */
  static Layout layout(byte[] b) {
    if (b.length < 33) return null;
    for (int i = 0; i < SIGNATURE.length; i++) if (b[i] != SIGNATURE[i]) return null;
    if (u32(b, 8) != 13 || !type(b, 12, "IHDR")) return null;
    int width = (int) Math.min(Integer.MAX_VALUE, u32(b, 16)), height = (int) Math.min(Integer.MAX_VALUE, u32(b, 20));
    int depth = b[24] & 0xff, colour = b[25] & 0xff, interlace = b[28] & 0xff;
    int channels = switch (colour) {
      case 0 -> 1;
      case 2 -> 3;
      case 4 -> 2;
      case 6 -> 4;
      default -> 0;
    };
    if (depth != 16 || channels == 0 || interlace != 0 || width <= 0 || height <= 0) return null;
    // The image data: the IDAT chunks in file order, as far as the file goes.
    java.util.List<int[]> data = new java.util.ArrayList<>();
    for (int at = 33; at + 8 <= b.length; ) {
      long length = u32(b, at);
      int start = at + 8;
      if (type(b, at + 4, "IDAT")) data.add(new int[] {start, (int) Math.min(length, b.length - start)});
      if (type(b, at + 4, "IEND") || start + length + 4 > b.length) break;
      at = (int) (start + length + 4);
    }
    int[] starts = data.stream().mapToInt(d -> d[0]).toArray(), lengths = data.stream().mapToInt(d -> d[1]).toArray();
    return new Layout(width, height, channels, starts, lengths);
  }

  static ImageHeader header(Layout p, int scale) {
    long w = (p.width() + scale - 1) / scale, h = (p.height() + scale - 1) / scale;
    return new ImageHeader("png", p.width(), p.height(), scale, w * h * p.samples() + 2L * p.width() * p.channels() * 2);
  }

  /** The image, every {@code scale}-th row and column of it. */
  static DecodedImage decode(byte[] bytes, Layout p, int scale) throws ImageDecodeException {
    int samples = p.samples(), pixel = p.channels() * 2, rowBytes = p.width() * pixel;
    int w = (p.width() + scale - 1) / scale, h = (p.height() + scale - 1) / scale;
    byte[] image = new byte[Math.multiplyExact(w * samples, h)];
    byte[][] reduce = SampleReduction.of(samples);
    byte[] filter = new byte[1], row = new byte[rowBytes], prior = new byte[rowBytes];
    DecodeProgress progress = new DecodeProgress();
    int y = 0;
    String broken = null;
    try (ImageData data = new ImageData(bytes, p)) {
      for (; y < p.height(); y++) {
        if (!data.read(filter) || !data.read(row)) break;
        if (!unfilter(filter[0] & 0xff, row, prior, pixel)) throw new DataFormatException("row " + y + " has an unknown filter type");
        if (y % scale == 0) place(row, image, (y / scale) * w * samples, p, scale, reduce);
        byte[] t = prior;
        prior = row;
        row = t;
        progress.finished(y / scale + 1);
      }
    } catch (DataFormatException e) {
      broken = e.getMessage();
    }
    if (y < p.height()) {
      progress.failed();
      if (y < ImageDecoder.MIN_ROWS) {
        throw new ImageDecodeException(
            "The image cannot be decoded: "
                + (broken != null ? "its data is damaged (" + broken + ")" : "its data ends")
                + " after " + y + " of " + p.height() + " rows");
      }
    }
    int kept = Math.min(h, progress.rowsDone);
    int[] bands = samples == 3 ? new int[] {0, 1, 2} : new int[] {0, 0, 0};
    DecodedImage decoded = new DecodedImage(image, 0, w, kept, samples, w * samples, bands, false, scale);
    String damage = progress.damage(h, scale, p.height());
    return damage == null ? decoded : decoded.withDamage(damage);
  }

  /** The inflated image data, fed from the IDAT chunks in turn. */
  private static final class ImageData implements AutoCloseable {
    private final Inflater inflater = new Inflater();
    private final byte[] bytes;
    private final Layout layout;
    private int chunk;

    ImageData(byte[] bytes, Layout layout) {
      this.bytes = bytes;
      this.layout = layout;
    }

    /** Fills {@code out}; false when the data ends first. */
    boolean read(byte[] out) throws DataFormatException {
      int done = 0;
      while (done < out.length) {
        int got = inflater.inflate(out, done, out.length - done);
        done += got;
        if (got > 0) continue;
        if (inflater.finished()) return false;
        if (inflater.needsDictionary()) throw new DataFormatException("it asks for a preset dictionary");
        if (chunk >= layout.dataStarts().length) return false;
        inflater.setInput(bytes, layout.dataStarts()[chunk], layout.dataLengths()[chunk]);
        chunk++;
      }
      return true;
    }

    @Override
    public void close() {
      inflater.end();
    }
  }

  /** Undoes a row's filter in place against the row above; false for an unknown filter type. */
  private static boolean unfilter(int filter, byte[] row, byte[] prior, int pixel) {
    int n = row.length;
    switch (filter) {
      case 0 -> {}
      case 1 -> {
        for (int i = pixel; i < n; i++) row[i] += row[i - pixel];
      }
      case 2 -> {
        for (int i = 0; i < n; i++) row[i] += prior[i];
      }
      case 3 -> {
        for (int i = 0; i < n; i++) {
          int left = i >= pixel ? row[i - pixel] & 0xff : 0;
          row[i] += (byte) ((left + (prior[i] & 0xff)) >> 1);
        }
      }
      case 4 -> {
        for (int i = 0; i < n; i++) {
          int a = i >= pixel ? row[i - pixel] & 0xff : 0, b = prior[i] & 0xff, c = i >= pixel ? prior[i - pixel] & 0xff : 0;
          int pa = Math.abs(b - c), pb = Math.abs(a - c), pc = Math.abs(a + b - 2 * c);
          row[i] += (byte) (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        }
      }
      default -> {
        return false;
      }
    }
    return true;
  }

  /** Writes the row's every {@code scale}-th pixel, reduced to 8 bits, alpha dropped, at {@code at}. */
  private static void place(byte[] row, byte[] image, int at, Layout p, int scale, byte[][] reduce) {
    int pixel = p.channels() * 2, samples = reduce.length;
    for (int x = 0; x < p.width(); x += scale) {
      int i = x * pixel;
      for (int s = 0; s < samples; s++, i += 2) image[at++] = reduce[s][((row[i] & 0xff) << 8) | (row[i + 1] & 0xff)];
    }
  }

  private static long u32(byte[] b, int at) {
    return ((long) (b[at] & 0xff) << 24) | ((b[at + 1] & 0xff) << 16) | ((b[at + 2] & 0xff) << 8) | (b[at + 3] & 0xff);
  }

  private static boolean type(byte[] b, int at, String name) {
    if (at + 4 > b.length) return false;
    for (int i = 0; i < 4; i++) if (b[at + i] != name.charAt(i)) return false;
    return true;
  }
}
