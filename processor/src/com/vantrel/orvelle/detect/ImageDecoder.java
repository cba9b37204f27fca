package com.vantrel.orvelle.detect;

import java.awt.image.BufferedImage;
import java.awt.image.ComponentSampleModel;
import java.awt.image.DataBuffer;
import java.awt.image.DataBufferByte;
import java.awt.image.IndexColorModel;
import java.awt.image.Raster;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.util.Iterator;
import javax.imageio.ImageIO;
import javax.imageio.ImageReadParam;
import javax.imageio.ImageReader;
import javax.imageio.ImageTypeSpecifier;
import javax.imageio.event.IIOReadUpdateListener;
import javax.imageio.metadata.IIOMetadata;
import javax.imageio.stream.ImageInputStream;
import org.w3c.dom.Node;

/** Decodes PNG, JPEG and TIFF bytes with the JDK's readers into a {@link DecodedImage}. */
final class ImageDecoder {
  /**
   * Largest page accepted, in pixels of the sent image: 300 megapixels, an A3 page at 1000 dpi.
   * Pages above {@link #FULL_DECODE_LIMIT} are decoded with every second (third, ...) pixel so that
   * one request never holds more than about 200 MB of samples.
   */
  static final long PIXEL_LIMIT = 300_000_000L;

  static final long FULL_DECODE_LIMIT = 64_000_000L;

  DecodedImage decode(byte[] bytes) throws ImageDecodeException, ImageTooLargeException {
    try (ImageInputStream in = ImageIO.createImageInputStream(new ByteArrayInputStream(bytes))) {
      Iterator<ImageReader> readers = ImageIO.getImageReaders(in);
      if (!readers.hasNext()) {
        throw new ImageDecodeException("The data is not a PNG, JPEG or TIFF image");
      }
      ImageReader reader = readers.next();
      try {
        // Only a JPEG's metadata is read (to tell RGB from YCbCr); skipping the others lets a PNG cut
        // short still decode its first rows.
        reader.setInput(in, true, !isJpeg(reader));
        return read(reader);
      } finally {
        reader.dispose();
      }
    } catch (IOException e) {
      throw new ImageDecodeException("The image cannot be decoded: " + e.getMessage(), e);
    }
  }

  private DecodedImage read(ImageReader reader)
      throws IOException, ImageDecodeException, ImageTooLargeException {
    int width = reader.getWidth(0), height = reader.getHeight(0);
    long pixels = (long) width * height;
    if (pixels > PIXEL_LIMIT) {
      throw new ImageTooLargeException(
          "The image has " + width + " x " + height + " pixels; at most " + PIXEL_LIMIT / 1_000_000
              + " megapixels are accepted");
    }
    int scale = 1;
    while (pixels / ((long) scale * scale) > FULL_DECODE_LIMIT) scale++;
    ImageReadParam param = reader.getDefaultReadParam();
    param.setSourceSubsampling(scale, scale, 0, 0);
    boolean jpeg = isJpeg(reader);
    ImageTypeSpecifier raw = reader.getRawImageType(0);
    boolean plain = raw != null && !(raw.getColorModel() instanceof IndexColorModel);
    if (jpeg && plain && raw.getNumBands() == 3) {
      // The raster path skips the colour conversion, by far the dearest step of decoding a JPEG.
      try {
        return fromRaster(reader.readRaster(0, param), !rgbJpeg(reader.getImageMetadata(0)), scale);
      } catch (IOException e) {
        // Truncated or damaged beyond the raster path: fall back to the image path below.
      }
    }
    return readImage(reader, param, scale);
  }

  private static boolean isJpeg(ImageReader reader) {
    try {
      return reader.getFormatName().toLowerCase().contains("jpeg");
    } catch (IOException e) {
      return false;
    }
  }

  /** Reads through a destination image, so that the rows decoded before damage are kept. */
  private DecodedImage readImage(ImageReader reader, ImageReadParam param, int scale)
      throws IOException, ImageDecodeException {
    Iterator<ImageTypeSpecifier> types = reader.getImageTypes(0);
    if (!types.hasNext()) throw new ImageDecodeException("The image's pixel format is not supported");
    int w = (reader.getWidth(0) + scale - 1) / scale, h = (reader.getHeight(0) + scale - 1) / scale;
    BufferedImage image = types.next().createBufferedImage(w, h);
    param.setDestination(image);
    int[] rowsDone = {0};
    reader.addIIOReadUpdateListener(new RowsListener(rowsDone));
    try {
      reader.read(0, param);
      rowsDone[0] = h;
    } catch (IOException | RuntimeException e) {
      if (rowsDone[0] < 16) {
        throw new ImageDecodeException("The image cannot be decoded: " + e.getMessage(), e);
      }
    }
    BufferedImage kept = rowsDone[0] < h ? image.getSubimage(0, 0, w, rowsDone[0]) : image;
    return fromRaster(asByteRaster(kept), false, scale);
  }

  private static DecodedImage fromRaster(Raster raster, boolean ycc, int scale)
      throws ImageDecodeException {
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
      int offset =
          buffer.getOffset() + dy * model.getScanlineStride() + dx * model.getPixelStride();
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
    BufferedImage rgb =
        new BufferedImage(image.getWidth(), image.getHeight(), BufferedImage.TYPE_3BYTE_BGR);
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

  private record RowsListener(int[] rowsDone) implements IIOReadUpdateListener {
    @Override
    public void imageUpdate(
        ImageReader source, BufferedImage image, int minX, int minY, int width, int height,
        int periodX, int periodY, int[] bands) {
      rowsDone[0] = Math.max(rowsDone[0], minY + height);
    }

    @Override
    public void passStarted(
        ImageReader source, BufferedImage image, int pass, int minPass, int maxPass, int minX,
        int minY, int periodX, int periodY, int[] bands) {}

    @Override
    public void passComplete(ImageReader source, BufferedImage image) {}

    @Override
    public void thumbnailPassStarted(
        ImageReader source, BufferedImage thumbnail, int pass, int minPass, int maxPass, int minX,
        int minY, int periodX, int periodY, int[] bands) {}

    @Override
    public void thumbnailUpdate(
        ImageReader source, BufferedImage thumbnail, int minX, int minY, int width, int height,
        int periodX, int periodY, int[] bands) {}

    @Override
    public void thumbnailPassComplete(ImageReader source, BufferedImage thumbnail) {}
  }
}
