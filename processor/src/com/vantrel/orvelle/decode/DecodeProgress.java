package com.vantrel.orvelle.decode;

import java.awt.image.BufferedImage;
import javax.imageio.ImageReader;
import javax.imageio.event.IIOReadUpdateListener;

/**
 * How far decoding got: the rows delivered, and the rows delivered when the decoder first met
 * damage (a warning, as a JPEG reader gives when its data ends early, or a failure). The JDK's
 * readers report through the listener; {@link TiffDecoder} calls the same steps itself.
 */
final class DecodeProgress implements IIOReadUpdateListener {
  int rowsDone;
  int intactRows = -1;

  void damaged() {
    if (intactRows < 0) intactRows = rowsDone;
  }

  void failed() {
    damaged();
  }

  void finished(int rows) {
    rowsDone = Math.max(rowsDone, rows);
  }

  void restart() {
    rowsDone = 0;
    intactRows = -1;
  }

  /** A sentence on how much was read, in rows of the sent image; null when all of it was. */
  String damage(int rows, int scale, int fileRows) {
    if (intactRows < 0) return null;
    int intact = Math.min(fileRows, intactRows * scale);
    int percent = (int) Math.floor(100.0 * intact / fileRows);
    if (intactRows >= rows) return "The image data is damaged after its last row; all " + fileRows + " rows were read";
    return "The image is damaged: only its first " + intact + " of " + fileRows + " rows (" + percent + "%) could be read";
  }

  @Override
  public void imageUpdate(
      ImageReader source, BufferedImage image, int minX, int minY, int width, int height, int periodX, int periodY,
      int[] bands) {
    rowsDone = Math.max(rowsDone, minY + height);
  }

  @Override
  public void passStarted(
      ImageReader source, BufferedImage image, int pass, int minPass, int maxPass, int minX, int minY, int periodX,
      int periodY, int[] bands) {}

  @Override
  public void passComplete(ImageReader source, BufferedImage image) {}

  @Override
  public void thumbnailPassStarted(
      ImageReader source, BufferedImage thumbnail, int pass, int minPass, int maxPass, int minX, int minY, int periodX,
      int periodY, int[] bands) {}

  @Override
  public void thumbnailUpdate(
      ImageReader source, BufferedImage thumbnail, int minX, int minY, int width, int height, int periodX, int periodY,
      int[] bands) {}

  @Override
  public void thumbnailPassComplete(ImageReader source, BufferedImage thumbnail) {}
}
