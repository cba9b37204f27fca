package com.vantrel.orvelle.api;

import com.vantrel.orvelle.detect.DetectionOptions;
import com.vantrel.orvelle.http.HttpError;
import com.vantrel.orvelle.json.JsonException;
import com.vantrel.orvelle.json.JsonParser;
import java.util.Map;

/** The body of POST /api/svc/process-image: {@code {options, file}} with the image as a data URL. */
record DetectionRequest(byte[] image, DetectionOptions options) {
  static DetectionRequest parse(byte[] body) throws HttpError {
    Object root;
    try {
      root = JsonParser.parse(body);
    } catch (JsonException e) {
      throw new HttpError(400, "request body is not JSON: " + e.getMessage());
    }
    if (!(root instanceof Map<?, ?> record)) {
      throw new HttpError(400, "request body: expected a JSON object with 'options' and 'file'");
    }
    Object file = record.get("file");
    if (file == null && record.containsKey("filename")) {
      throw new HttpError(400, "'filename' is not accepted: expected 'file' with the image as a data URL");
    }
    if (file == null) throw new HttpError(400, "'file' is missing: expected the image as a data URL");
    if (!(file instanceof String url)) throw new HttpError(400, "'file' is not a text: expected a data URL");
    return new DetectionRequest(DataUrl.decode(url), OptionsReader.read(record.get("options")));
  }
}
