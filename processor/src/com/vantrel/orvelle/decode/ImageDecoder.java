package com.vantrel.orvelle.decode;

import java.awt.image.BufferedImage;
import java.awt.image.ComponentSampleModel;
import java.awt.image.DataBuffer;
import java.awt.image.DataBufferByte;
import java.awt.image.IndexColorModel;
import java.awt.image.MultiPixelPackedSampleModel;
import java.awt.image.Raster;
import java.awt.image.SampleModel;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.util.Iterator;
import java.util.Locale;
import javax.imageio.ImageIO;
import javax.imageio.ImageReadParam;
import javax.imageio.ImageReader;
import javax.imageio.ImageTypeSpecifier;
import javax.imageio.event.IIOReadUpdateListener;
import javax.imageio.metadata.IIOMetadata;
import javax.imageio.stream.ImageInputStream;
import javax.imageio.stream.MemoryCacheImageInputStream;
import org.w3c.dom.Node;

/**
 * Decodes PNG, JPEG and TIFF bytes into a {@link DecodedImage}, in the frame in which the image is
 * shown (a JPEG's EXIF orientation or a TIFF's orientation tag applied): the plain TIFF a scanner
 * writes with {@link TiffDecoder}, a 16-bit PNG with {@link PngDecoder}, everything else with the
 * JDK's readers. Damaged data is
 * tolerated: what could be read is kept, and the result says how much that was.
 */
public final class ImageDecoder {
  /**
   * Largest page accepted, in pixels of the sent image: 300 megapixels, an A3 page at 1000 dpi.
   * Pages above {@link #FULL_DECODE_LIMIT} are decoded with every second (third, ...) pixel so that
   * one request never holds more than about 200 MB of samples.
   */
  static final long PIXEL_LIMIT = 300_000_000L;

  static final long FULL_DECODE_LIMIT = 64_000_000L;

  /** Fewer rows than this read before the data broke off is no image at all. */
  static final int MIN_ROWS = 16;

  /** What decoding one image will take, from its header alone. */
  public ImageHeader header(byte[] bytes) throws ImageDecodeException, ImageTooLargeException {
    TiffLayout tiff = TiffLayout.of(bytes);
    if (tiff != null) return Orientation.header(TiffDecoder.header(tiff), Orientation.ofTiff(bytes));
    PngDecoder.Layout png = PngDecoder.layout(bytes);
    if (png != null) return PngDecoder.header(png, scale(png.width(), png.height()));
    return withReader(bytes, reader -> plan(reader, bytes).header);
  }

  public DecodedImage decode(byte[] bytes) throws ImageDecodeException, ImageTooLargeException {
    TiffLayout tiff = TiffLayout.of(bytes);
    if (tiff != null) return Orientation.apply(TiffDecoder.decode(bytes, tiff), Orientation.ofTiff(bytes), tiff.height());
    PngDecoder.Layout png = PngDecoder.layout(bytes);
    if (png != null) return PngDecoder.decode(bytes, png, scale(png.width(), png.height()));
    return decodeByJdk(bytes);
  }

  /** Decodes with the JDK's readers alone, TIFF included: what our own TIFF decoder must match. */
  DecodedImage decodeByJdk(byte[] bytes) throws ImageDecodeException, ImageTooLargeException {
    return withReader(bytes, reader -> read(reader, plan(reader, bytes)));
  }

  private interface ReaderStep<T> {
    T apply(ImageReader reader) throws IOException, ImageDecodeException, ImageTooLargeException;
  }

  private static <T> T withReader(byte[] bytes, ReaderStep<T> step) throws ImageDecodeException, ImageTooLargeException {
    // in memory: the runtime's default would copy the bytes into a cache file as they are read
    try (ImageInputStream in = new MemoryCacheImageInputStream(new ByteArrayInputStream(bytes))) {
      Iterator<ImageReader> readers = ImageIO.getImageReaders(in);
      if (!readers.hasNext()) {
        throw new ImageDecodeException("The data is not a PNG, JPEG or TIFF image");
      }
      ImageReader reader = readers.next();
      try {
        // Only a JPEG's metadata is read (to tell RGB from YCbCr); skipping the others lets a PNG cut
        // short still decode its first rows.
        reader.setInput(in, true, !isJpeg(reader));
        return step.apply(reader);
      } finally {
        reader.dispose();
      }
    } catch (IOException | RuntimeException e) {
      throw new ImageDecodeException(unreadable(bytes, e), e);
    }
  }

  /** Says why the reader failed, naming what was expected; the readers' own texts rarely do. */
  static String unreadable(byte[] bytes, Exception e) {
    if (TiffStructure.isTiff(bytes)) {
      // A feature the reader lacks is no damage: saying "damaged" would send the collector to rescan.
      String refused = refusedFeature(e);
      if (refused != null) {
        return "The image cannot be decoded: the TIFF file uses a feature the TIFF reader does not support ("
            + refused + "): expected a TIFF without it, or the page as PNG or JPEG";
      }
      return "The image cannot be decoded: " + TiffStructure.describe(bytes);
    }
    String why = e.getMessage() != null && !(e instanceof RuntimeException) ? e.getMessage() : e.getClass().getSimpleName();
    return "The image cannot be decoded: " + why;
  }

  /** The reader's own words when it refuses a feature of the file, else null. */
  private static String refusedFeature(Throwable e) {
    for (Throwable cause = e; cause != null; cause = cause.getCause()) {
      String message = cause.getMessage();
      if (message == null) continue;
      String lower = message.toLowerCase(Locale.ROOT);
      if (lower.contains("not supported") || lower.contains("unsupported")) return message;
    }
    return null;
  }

  /** How an image will be decoded, and its header. */
  private record Plan(ImageHeader header, int orientation, boolean rasterPath) {}

  private static Plan plan(ImageReader reader, byte[] bytes)
      throws IOException, ImageDecodeException, ImageTooLargeException {
    int width = reader.getWidth(0), height = reader.getHeight(0);
    int scale = scale(width, height);
    boolean jpeg = isJpeg(reader);
    int orientation = jpeg ? Orientation.of(bytes) : TiffStructure.isTiff(bytes) ? Orientation.ofTiff(bytes) : 1;
    ImageTypeSpecifier raw = reader.getRawImageType(0);
    boolean plain = raw != null && !(raw.getColorModel() instanceof IndexColorModel);
    boolean rasterPath = jpeg && plain && raw.getNumBands() == 3;
    long decoded = (long) ((width + scale - 1) / scale) * ((height + scale - 1) / scale);
    double perPixel;
    if (rasterPath) {
      perPixel = 3;
    } else {
      Iterator<ImageTypeSpecifier> types = reader.getImageTypes(0);
      if (!types.hasNext()) throw new ImageDecodeException("The image's pixel format is not supported");
      ImageTypeSpecifier type = types.next();
      perPixel = bytesPerPixel(type.getSampleModel(1, 1)) + (needsConversion(type) ? 3 : 0);
    }
    if (orientation != 1) perPixel += 3; // the turned copy
    boolean turned = Orientation.transposes(orientation);
    ImageHeader header =
        new ImageHeader(
            reader.getFormatName(), turned ? height : width, turned ? width : height, scale, (long) Math.ceil(decoded * perPixel));
    return new Plan(header, orientation, rasterPath);
  }

  /**
   * How many pixels of the sent image each way one decoded pixel stands for: 1, or more for pages
   * above {@link #FULL_DECODE_LIMIT}; pages above {@link #PIXEL_LIMIT} are refused.
   */
  private static int scale(int width, int height) throws ImageDecodeException, ImageTooLargeException {
    if (width <= 0 || height <= 0) {
      throw new ImageDecodeException("The image claims " + width + " x " + height + " pixels: expected at least one");
    }
    long pixels = (long) width * height;
    if (pixels > PIXEL_LIMIT) {
      throw new ImageTooLargeException(
          "The image has " + width + " x " + height + " pixels; at most " + PIXEL_LIMIT / 1_000_000
              + " megapixels are accepted");
    }
    int scale = 1;
    while (pixels / ((long) scale * scale) > FULL_DECODE_LIMIT) scale++;
    return scale;
  }

  private static double bytesPerPixel(SampleModel model) {
    double sample = DataBuffer.getDataTypeSize(model.getDataType()) / 8.0;
    if (model instanceof ComponentSampleModel) return sample * model.getNumBands();
    if (model instanceof MultiPixelPackedSampleModel) return model.getSampleSize(0) / 8.0;
    return sample;
  }

  private static boolean needsConversion(ImageTypeSpecifier type) {
    SampleModel model = type.getSampleModel(1, 1);
    return model.getDataType() != DataBuffer.TYPE_BYTE
        || !(model instanceof ComponentSampleModel)
        || type.getColorModel() instanceof IndexColorModel;
  }

  private static boolean isJpeg(ImageReader reader) {
    try {
      return reader.getFormatName().toLowerCase(Locale.ROOT).contains("jpeg");
    } catch (IOException e) {
      return false;
    }
  }

  private static DecodedImage read(ImageReader reader, Plan plan) throws IOException, ImageDecodeException {
    int scale = plan.header.scale();
    ImageReadParam param = reader.getDefaultReadParam();
    param.setSourceSubsampling(scale, scale, 0, 0);
    DecodeProgress progress = new DecodeProgress();
    reader.addIIOReadUpdateListener(progress);
    reader.addIIOReadWarningListener((source, warning) -> progress.damaged());
    int rows = (reader.getHeight(0) + scale - 1) / scale;
    DecodedImage image = null;
    if (plan.rasterPath) {
      // The raster path skips the colour conversion, by far the dearest step of decoding a JPEG.
      try {
        image = fromRaster(reader.readRaster(0, param), !rgbJpeg(reader.getImageMetadata(0)), scale);
        progress.finished(rows);
      } catch (IOException e) {
        // Truncated or damaged beyond the raster path: read again through an image, below.
        progress.restart();
      }
    }
    if (image == null) image = readImage(reader, param, progress, rows, plan.orientation == 1);
    image = Orientation.apply(image, plan.orientation, rows);
    String damage = progress.damage(rows, scale, reader.getHeight(0));
    return damage == null ? image : image.withDamage(damage);
  }

  /**
   * Reads through a destination image, so that the rows decoded before damage are kept. Unless
   * {@code crop} is false (the rows lost would be a side of the shown picture, not its bottom),
   * the image ends at the last row read.
   */
  private static DecodedImage readImage(ImageReader reader, ImageReadParam param, DecodeProgress progress, int h, boolean crop)
      throws IOException, ImageDecodeException {
    Iterator<ImageTypeSpecifier> types = reader.getImageTypes(0);
    if (!types.hasNext()) throw new ImageDecodeException("The image's pixel format is not supported");
    int scale = param.getSourceXSubsampling();
    int w = (reader.getWidth(0) + scale - 1) / scale;
    BufferedImage image = types.next().createBufferedImage(w, h);
    param.setDestination(image);
    try {
      reader.read(0, param);
      progress.finished(h);
    } catch (IOException | RuntimeException e) {
      progress.failed();
      if (progress.rowsDone < MIN_ROWS) throw e;
    }
    int kept = Math.min(h, progress.rowsDone);
    BufferedImage part = crop && kept < h ? image.getSubimage(0, 0, w, kept) : image;
    return fromRaster(asByteRaster(part), false, scale);
  }

  private static DecodedImage fromRaster(Raster raster, boolean ycc, int scale) throws ImageDecodeException {
    if (raster.getDataBuffer() instanceof DataBufferByte buffer
        && raster.getSampleModel() instanceof ComponentSampleModel model
        && buffer.getNumBanks() == 1
        && model.getNumBands() >= 1) {
      int[] offsets = model.getBandOffsets();
      int[] three =
          offsets.length >= 3
              ? new int[] {offsets[0], offsets[1], offsets[2]}
              : new int[] {offsets[0], offsets[0], offsets[0]};
      int dx = raster.getMinX() - raster.getSampleModelTranslateX();
      int dy = raster.getMinY() - raster.getSampleModelTranslateY();
      int offset = buffer.getOffset() + dy * model.getScanlineStride() + dx * model.getPixelStride();
      return new DecodedImage(
          buffer.getData(),
          offset,
          raster.getWidth(),
          raster.getHeight(),
          model.getPixelStride(),
          model.getScanlineStride(),
          three,
          ycc,
          scale);
    }
    throw new ImageDecodeException("The image's pixel format is not supported");
  }

  /** Images with 16-bit, packed or indexed samples are drawn once into 8-bit RGB. */
  private static Raster asByteRaster(BufferedImage image) {
    if (image.getRaster().getDataBuffer().getDataType() == DataBuffer.TYPE_BYTE
        && image.getRaster().getSampleModel() instanceof ComponentSampleModel
        && !(image.getColorModel() instanceof IndexColorModel)) {
      return image.getRaster();
    }
    BufferedImage rgb = new BufferedImage(image.getWidth(), image.getHeight(), BufferedImage.TYPE_3BYTE_BGR);
    rgb.createGraphics().drawImage(image, 0, 0, null);
    return rgb.getRaster();
  }

  /** A three-channel JPEG holds RGB only when an Adobe marker says so or its components are R, G, B. */
  private static boolean rgbJpeg(IIOMetadata metadata) {
    if (metadata == null) return false;
    Node root = metadata.getAsTree(metadata.getNativeMetadataFormatName());
    return hasAdobeRgb(root) || componentsNamedRgb(root);
  }

  private static boolean hasAdobeRgb(Node node) {
    if ("app14Adobe".equals(node.getNodeName())) {
      Node transform = node.getAttributes().getNamedItem("transform");
      return transform != null && "0".equals(transform.getNodeValue());
    }
    for (Node c = node.getFirstChild(); c != null; c = c.getNextSibling()) {
      if (hasAdobeRgb(c)) return true;
    }
    return false;
  }

  private static boolean componentsNamedRgb(Node node) {
    if ("sof".equals(node.getNodeName())) {
      StringBuilder ids = new StringBuilder();
      for (Node c = node.getFirstChild(); c != null; c = c.getNextSibling()) {
        Node id = c.getAttributes().getNamedItem("componentId");
        if (id != null) ids.append((char) Integer.parseInt(id.getNodeValue()));
      }
      return ids.toString().equals("RGB");
    }
    for (Node c = node.getFirstChild(); c != null; c = c.getNextSibling()) {
      if (componentsNamedRgb(c)) return true;
    }
    return false;
  }
}
