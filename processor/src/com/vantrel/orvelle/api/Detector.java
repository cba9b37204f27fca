package com.vantrel.orvelle.api;

import com.vantrel.orvelle.detect.Box;
import com.vantrel.orvelle.detect.DetectionOptions;
import com.vantrel.orvelle.detect.ImageDecodeException;
import com.vantrel.orvelle.detect.ImageTooLargeException;
import java.util.List;
import java.util.function.Consumer;

/** The region detection as the request handler sees it. */
@FunctionalInterface
public interface Detector {
  List<Box> detect(byte[] imageBytes, DetectionOptions options, Consumer<String> progress)
      throws ImageDecodeException, ImageTooLargeException;
}
