package com.vantrel.orvelle.api;

import com.vantrel.orvelle.decode.DecodedImage;
import com.vantrel.orvelle.detect.Box;
import com.vantrel.orvelle.detect.DetectionOptions;
import java.util.List;
import java.util.function.Consumer;

/** The region detection as the request handler sees it: on an image the handler has decoded. */
@FunctionalInterface
public interface Detector {
  List<Box> detect(DecodedImage image, DetectionOptions options, Consumer<String> progress);
}
