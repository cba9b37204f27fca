package com.vantrel.orvelle.detect;

import java.util.List;
import java.util.function.Consumer;

/** Finds the stamps on a scanned album page. Thread-safe: one instance may serve many requests. */
public final class RegionDetector {

  /**
   * @param imageBytes the PNG, JPEG or TIFF file as sent
   * @param options the request's settings
   * @param progress receives short progress texts while the detection runs
   * @return boxes in pixels of the sent image, in reading order (top to bottom, left to right)
   */
  public List<Box> detect(byte[] imageBytes, DetectionOptions options, Consumer<String> progress)
      throws ImageDecodeException, ImageTooLargeException {
    throw new ImageDecodeException("detection is not built yet");
  }
}
