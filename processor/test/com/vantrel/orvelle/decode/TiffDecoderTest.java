package com.vantrel.orvelle.decode;

import static com.vantrel.orvelle.testing.Tests.equal;
import static com.vantrel.orvelle.testing.Tests.isTrue;

import com.vantrel.orvelle.testing.Tests;
import java.awt.color.ColorSpace;
import java.awt.color.ICC_Profile;
import java.awt.image.BufferedImage;
import java.awt.image.WritableRaster;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import java.util.Arrays;
import java.util.Random;
import java.util.function.UnaryOperator;
import java.util.zip.Deflater;
import javax.imageio.IIOException;
import javax.imageio.IIOImage;
import javax.imageio.ImageIO;
import javax.imageio.ImageTypeSpecifier;
import javax.imageio.ImageWriteParam;
import javax.imageio.ImageWriter;
import javax.imageio.metadata.IIOMetadata;
import javax.imageio.metadata.IIOMetadataNode;
import javax.imageio.plugins.tiff.BaselineTIFFTagSet;
import javax.imageio.plugins.tiff.TIFFDirectory;
import javax.imageio.plugins.tiff.TIFFField;
import javax.imageio.stream.ImageOutputStream;
import javax.imageio.stream.MemoryCacheImageOutputStream;

/**
 * Our TIFF decoder against the JDK's reader, on small TIFFs that the JDK's own writer makes in each
 * compression, byte order and layout: the same pixels, the same damage note, the same failure.
 */
public final class TiffDecoderTest {
  private TiffDecoderTest() {}

  private static final int W = 50, H = 37;
  private static final ImageDecoder DECODER = new ImageDecoder();

  /** A compression as the writer names it, and whether the horizontal predictor is used. */
  private record Compression(String name, boolean predictor) {}

  private static final Compression[] COMPRESSIONS = {
    new Compression(null, false),
    new Compression("LZW", false),
    new Compression("LZW", true),
    new Compression("ZLib", false),
    new Compression("Deflate", true),
    new Compression("PackBits", false),
  };

  public static void run(Tests t) {
    // rgba16 is opaque: the JDK's reader draws 16-bit alpha over black, where ours leaves it unshown
    String[] kinds = {"gray", "rgb", "rgba", "gray16", "rgb16", "rgba16"};
    for (String kind : kinds) {
      for (Compression c : COMPRESSIONS) {
        if (c.predictor && kind.endsWith("16")) continue; // below: the JDK's writer differences bytes, not samples
        for (boolean tiled : new boolean[] {false, true}) {
          ByteOrder order = tiled ? ByteOrder.BIG_ENDIAN : ByteOrder.LITTLE_ENDIAN;
          String name =
              kind + ", " + (c.name == null ? "uncompressed" : c.name) + (c.predictor ? " with predictor" : "") + ", "
                  + (tiled ? "tiles, MM" : "strips, II");
          t.test(
              name + ": decoded by us, as the JDK's reader decodes it",
              () -> {
                byte[] tiff = write(DecodedPictures.image(kind, W, H), c, order, tiled ? 16 : 0, 7);
                isTrue(TiffLayout.of(tiff) != null, "our decoder to take the file");
                equal(jdk(tiff), ours(tiff));
              });
        }
      }
    }

    // A scanner's 16-bit file often carries its ICC profile, sometimes an alpha sample: the profile
    // is not applied and the alpha not shown, so either way the pixels are the plain file's.
    for (String kind : new String[] {"gray16", "rgb16"}) {
      for (String extra : new String[] {"", " and an ICC profile", " and an alpha sample"}) {
        for (ByteOrder order : new ByteOrder[] {ByteOrder.LITTLE_ENDIAN, ByteOrder.BIG_ENDIAN}) {
          t.test(
              kind + ", Deflate with predictor" + extra + ", " + order
                  + ": decoded, though the JDK's reader refuses 16-bit differences",
              () -> {
                BufferedImage picture = DecodedPictures.image(kind, W, H);
                byte[] tiff = deflated16WithPredictor(picture, order, extra.contains("ICC"), extra.contains("alpha"));
                isTrue(TiffLayout.of(tiff) != null, "our decoder to take the file");
                isTrue(jdk(tiff).startsWith("error"), "the JDK's reader to refuse it");
                equal(jdk(write(picture, new Compression(null, false), order, 0, H)), ours(tiff));
              });
        }
      }
    }

    for (String kind : new String[] {"indexed", "bilevel", "JPEG"}) {
      t.test(
          "a " + kind + " TIFF is left to the JDK's reader",
          () -> {
            BufferedImage picture =
                kind.equals("JPEG") ? DecodedPictures.image("rgb", W, H) : convert(DecodedPictures.image("rgb", W, H), kind.equals("indexed")
                    ? BufferedImage.TYPE_BYTE_INDEXED : BufferedImage.TYPE_BYTE_BINARY);
            byte[] tiff = write(picture, new Compression(kind.equals("JPEG") ? "JPEG" : "LZW", false), ByteOrder.BIG_ENDIAN, 0, 7);
            equal(null, TiffLayout.of(tiff));
            isTrue(DECODER.decode(tiff).height() == H, "the whole image decoded");
          });
    }

    damage(t);

    String[][] refusals = {
      {"16-bit samples are not supported for Horizontal differencing Predictor", "does not support (16-bit samples"},
      {"Invalid LZW code", "is damaged"},
    };
    for (String[] refusal : refusals) {
      t.test(
          "a TIFF the JDK's reader fails with \"" + refusal[0] + "\" is told as " + refusal[1],
          () -> {
            byte[] tiff = write(DecodedPictures.image("rgb", W, H), new Compression("LZW", false), ByteOrder.LITTLE_ENDIAN, 0, 7);
            String message = ImageDecoder.unreadable(tiff, new IOException("wrapped", new IIOException(refusal[0])));
            isTrue(message.contains(refusal[1]), "the message to say " + refusal[1] + ", not: " + message);
          });
    }

    for (int eighths : new int[] {2, 3, 5, 7}) {
      t.test(
          "LZW data cut to " + eighths + "/8: what it holds is decoded, and the rest of the strip left blank",
          () -> {
            BufferedImage row = DecodedPictures.image("gray", 3000, 1);
            byte[] tiff = write(row, new Compression("LZW", false), ByteOrder.BIG_ENDIAN, 0, 1);
            TiffLayout layout = TiffLayout.of(tiff);
            byte[] original = (byte[]) row.getRaster().getDataElements(0, 0, 3000, 1, null);
            byte[] strip = new byte[3000];
            TiffCompression.lzw(tiff, (int) layout.offsets()[0], (int) layout.counts()[0] * eighths / 8, strip, 0, 3000);
            int decoded = 0;
            while (decoded < 3000 && strip[decoded] == original[decoded]) decoded++;
            isTrue(decoded > 3000 * eighths / 16, "most of what the data holds decoded, not " + decoded + " bytes");
            for (int i = decoded; i < 3000; i++) {
              if (strip[i] != 0) throw new AssertionError("byte " + i + " after the decoded " + decoded + " is " + strip[i]);
            }
          });
    }
  }

  /** Damaged files: the same rows kept and the same note as the JDK's reader, or the same error. */
  private static void damage(Tests t) {
    record Damage(String name, String kind, Compression compression, int tile, UnaryOperator<byte[]> change) {}
    Compression packBits = new Compression("PackBits", false);
    Compression lzw = new Compression("LZW", true);
    Damage[] cases = {
      new Damage("cut off in its tenth strip", "rgb", lzw, 0, b -> cut(b, stripOffset(b, 9) + 20)),
      new Damage("cut off in its second strip", "rgb", lzw, 0, b -> cut(b, stripOffset(b, 1) + 20)),
      new Damage("uncompressed, cut off in its tenth strip", "rgb", new Compression(null, false), 0, b -> cut(b, stripOffset(b, 9) + 20)),
      new Damage("its sixth strip's offset past the end", "rgb", lzw, 0, b -> setStripOffset(b, 5, b.length + 1000)),
      new Damage("its first strip's offset past the end", "rgb", lzw, 0, b -> setStripOffset(b, 0, 0x7fff_fff0L)),
      new Damage("noise in its sixth strip", "rgb", lzw, 0, b -> noise(b, stripOffset(b, 5) + 4, 40)),
      new Damage("noise in its sixth Deflate strip", "rgb", new Compression("ZLib", false), 0, b -> noise(b, stripOffset(b, 5) + 4, 40)),
      new Damage("PackBits, its tenth strip one byte short", "rgb", packBits, 0, b -> shortenStrip(b, 9)),
      // a plain picture: each row of a 16-pixel tile is one run of 48 bytes, coded in two
      new Damage("PackBits tiles, a run past its tile's end", "plain", packBits, 16, b -> set(b, stripOffset(b, 5) + 30, -127)),
      new Damage("tiles, the second tile of its third row past the end", "rgb", lzw, 16, b -> setStripOffset(b, 9, b.length + 1000)),
    };
    for (Damage d : cases) {
      t.test(
          "a TIFF with " + d.name + ": read as far as the JDK's reader reads it",
          () -> {
            byte[] tiff = d.change.apply(write(DecodedPictures.image(d.kind, W, 120), d.compression, ByteOrder.LITTLE_ENDIAN, d.tile, 8));
            isTrue(TiffLayout.of(tiff) != null, "our decoder to take the file");
            String expected = jdk(tiff);
            isTrue(expected.startsWith("error") || expected.contains("damaged"), "damage the JDK's reader notices, not " + expected);
            equal(expected, ours(tiff));
          });
    }
  }

  /** The result of decoding as text: the failure, or the size, damage note and every pixel's RGB. */
  private static String ours(byte[] tiff) {
    return DecodedPictures.describe(() -> DECODER.decode(tiff));
  }

  private static String jdk(byte[] tiff) {
    return DecodedPictures.describe(() -> DECODER.decodeByJdk(tiff));
  }

  private static BufferedImage convert(BufferedImage from, int type) {
    BufferedImage to = new BufferedImage(from.getWidth(), from.getHeight(), type);
    to.createGraphics().drawImage(from, 0, 0, null);
    return to;
  }

  /** The image as the JDK's TIFF writer writes it: data after a directory at byte 8. */
  private static byte[] write(BufferedImage image, Compression c, ByteOrder order, int tile, int rowsPerStrip)
      throws IOException {
    ImageWriter writer = ImageIO.getImageWritersByFormatName("tiff").next();
    try {
      ImageWriteParam param = writer.getDefaultWriteParam();
      if (c.name != null) {
        param.setCompressionMode(ImageWriteParam.MODE_EXPLICIT);
        param.setCompressionType(c.name);
      }
      if (tile > 0) {
        param.setTilingMode(ImageWriteParam.MODE_EXPLICIT);
        param.setTiling(tile, tile, 0, 0);
      }
      TIFFDirectory dir = TIFFDirectory.createFromMetadata(writer.getDefaultImageMetadata(new ImageTypeSpecifier(image), param));
      BaselineTIFFTagSet tags = BaselineTIFFTagSet.getInstance();
      if (c.predictor) dir.addTIFFField(new TIFFField(tags.getTag(BaselineTIFFTagSet.TAG_PREDICTOR), 2));
      if (tile == 0) dir.addTIFFField(new TIFFField(tags.getTag(BaselineTIFFTagSet.TAG_ROWS_PER_STRIP), rowsPerStrip));
      IIOMetadata stream = writer.getDefaultStreamMetadata(param);
      IIOMetadataNode root = new IIOMetadataNode(stream.getNativeMetadataFormatName());
      IIOMetadataNode byteOrder = new IIOMetadataNode("ByteOrder");
      byteOrder.setAttribute("value", order.toString());
      root.appendChild(byteOrder);
      stream.setFromTree(stream.getNativeMetadataFormatName(), root);
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      try (ImageOutputStream s = new MemoryCacheImageOutputStream(out)) {
        writer.setOutput(s);
        writer.write(stream, new IIOImage(image, null, dir.getAsMetadata()), param);
      }
      return out.toByteArray();
    } finally {
      writer.dispose();
    }
  }

  /**
   * A one-strip TIFF of 16-bit samples, Deflate with the horizontal predictor, written by hand;
   * with an ICC profile (one that is not sRGB) and with an alpha sample after the colours, if asked.
   */
  private static byte[] deflated16WithPredictor(BufferedImage image, ByteOrder order, boolean withProfile, boolean alpha) {
    WritableRaster r = image.getRaster();
    int w = r.getWidth(), h = r.getHeight(), colours = r.getNumBands(), bands = colours + (alpha ? 1 : 0);
    // a ramp of alpha values across the row, so that an alpha taken for a colour would show
    java.util.function.IntBinaryOperator sample = (x, b) -> b < colours ? r.getSample(x % w, x / w, b) : x % w * 1300;
    ByteBuffer samples = ByteBuffer.allocate(w * h * bands * 2).order(order);
    for (int y = 0; y < h; y++) {
      for (int x = 0; x < w; x++) {
        for (int b = 0; b < bands; b++) {
          int at = y * w + x;
          samples.putShort((short) (sample.applyAsInt(at, b) - (x == 0 ? 0 : sample.applyAsInt(at - 1, b))));
        }
      }
    }
    Deflater deflater = new Deflater();
    deflater.setInput(samples.array());
    deflater.finish();
    byte[] data = new byte[samples.capacity() * 2 + 64];
    int size = deflater.deflate(data);
    deflater.end();
    byte[] profile =
        withProfile ? ICC_Profile.getInstance(colours == 1 ? ColorSpace.CS_GRAY : ColorSpace.CS_LINEAR_RGB).getData() : new byte[0];
    int entries = 10 + (alpha ? 1 : 0) + (withProfile ? 1 : 0);
    int bitsAt = 8 + 2 + entries * 12 + 4, profileAt = bitsAt + (bands <= 2 ? 0 : 2 * bands), dataAt = profileAt + profile.length;
    ByteBuffer f = ByteBuffer.allocate(dataAt + size).order(order);
    f.put((byte) (order == ByteOrder.LITTLE_ENDIAN ? 'I' : 'M')).put(f.get(0)).putShort((short) 42).putInt(8);
    f.putShort((short) entries);
    shortEntry(f, 256, w);
    shortEntry(f, 257, h);
    if (bands <= 2) {
      f.putShort((short) 258).putShort((short) 3).putInt(bands).putShort((short) 16).putShort((short) (bands == 2 ? 16 : 0));
    } else {
      f.putShort((short) 258).putShort((short) 3).putInt(bands).putInt(bitsAt);
    }
    shortEntry(f, 259, 8);
    shortEntry(f, 262, colours == 1 ? 1 : 2);
    f.putShort((short) 273).putShort((short) 4).putInt(1).putInt(dataAt);
    shortEntry(f, 277, bands);
    shortEntry(f, 278, h);
    f.putShort((short) 279).putShort((short) 4).putInt(1).putInt(size);
    shortEntry(f, 317, 2);
    if (alpha) shortEntry(f, 338, 2); // unassociated alpha
    if (withProfile) f.putShort((short) 34675).putShort((short) 7).putInt(profile.length).putInt(profileAt);
    f.putInt(0);
    for (int b = 0; bands > 2 && b < bands; b++) f.putShort((short) 16);
    f.put(profile);
    f.put(data, 0, size);
    return f.array();
  }

  private static void shortEntry(ByteBuffer f, int tag, int value) {
    f.putShort((short) tag).putShort((short) 3).putInt(1).putShort((short) value).putShort((short) 0);
  }

  // Little-endian files only, below: the damage cases are written so.

  /** Where a tag's entry is in the first directory; -1 when it has none. */
  private static int entry(byte[] b, int tag) {
    ByteBuffer buf = ByteBuffer.wrap(b).order(ByteOrder.LITTLE_ENDIAN);
    int ifd = buf.getInt(4);
    for (int i = 0; i < buf.getShort(ifd); i++) {
      int e = ifd + 2 + i * 12;
      if ((buf.getShort(e) & 0xffff) == tag) return e;
    }
    return -1;
  }

  /** Where value {@code i} of a LONG tag is written: of the tile tag if the file has one, else of the strip tag. */
  private static int field(byte[] b, int tileTag, int stripTag, int i) {
    int e = entry(b, tileTag);
    if (e < 0) e = entry(b, stripTag);
    ByteBuffer buf = ByteBuffer.wrap(b).order(ByteOrder.LITTLE_ENDIAN);
    return (buf.getInt(e + 4) == 1 ? e + 8 : buf.getInt(e + 8)) + 4 * i;
  }

  private static int offsetField(byte[] b, int i) {
    return field(b, BaselineTIFFTagSet.TAG_TILE_OFFSETS, BaselineTIFFTagSet.TAG_STRIP_OFFSETS, i);
  }

  /** The file with strip {@code i}'s byte count one less: its last run cut short. */
  private static byte[] shortenStrip(byte[] b, int i) {
    byte[] copy = b.clone();
    ByteBuffer buf = ByteBuffer.wrap(copy).order(ByteOrder.LITTLE_ENDIAN);
    int at = field(b, BaselineTIFFTagSet.TAG_TILE_BYTE_COUNTS, BaselineTIFFTagSet.TAG_STRIP_BYTE_COUNTS, i);
    buf.putInt(at, buf.getInt(at) - 1);
    return copy;
  }

  private static int stripOffset(byte[] b, int i) {
    return ByteBuffer.wrap(b).order(ByteOrder.LITTLE_ENDIAN).getInt(offsetField(b, i));
  }

  private static byte[] setStripOffset(byte[] b, int i, long offset) {
    byte[] copy = b.clone();
    ByteBuffer.wrap(copy).order(ByteOrder.LITTLE_ENDIAN).putInt(offsetField(b, i), (int) offset);
    return copy;
  }

  private static byte[] set(byte[] b, int at, int value) {
    byte[] copy = b.clone();
    copy[at] = (byte) value;
    return copy;
  }

  private static byte[] cut(byte[] b, int length) {
    return Arrays.copyOf(b, length);
  }

  private static byte[] noise(byte[] b, int from, int length) {
    byte[] copy = b.clone();
    Random random = new Random(3);
    for (int i = from; i < from + length; i++) copy[i] = (byte) random.nextInt(256);
    return copy;
  }
}
