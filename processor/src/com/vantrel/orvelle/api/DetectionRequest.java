package com.vantrel.orvelle.api;

import com.vantrel.orvelle.detect.DetectionOptions;
import com.vantrel.orvelle.http.HttpError;
import com.vantrel.orvelle.json.JsonException;
import com.vantrel.orvelle.json.JsonParser;
import java.nio.ByteBuffer;

/**
 * The body of POST /api/svc/process-image: {@code {options, file}} with the image as a data URL.
 * Read member by member: the data URL is decoded straight from the body's bytes and every other
 * member but the options is skipped unbuilt, so a body costs little more than its own size.
 */
record DetectionRequest(byte[] image, DetectionOptions options) {
  static DetectionRequest parse(byte[] body) throws HttpError {
    JsonParser json = JsonParser.over(body);
    boolean object = json.atObject();
    ByteBuffer file = null;
    boolean fileSeen = false, fileNotText = false, filename = false;
    Object options = null;
    boolean optionsSeen = false;
    try {
      if (!object) {
        json.skipValue();
      } else {
        for (String name = json.nextName(); name != null; name = json.nextName()) {
          if (name.equals("file") && !fileSeen && !json.atNull()) {
            fileSeen = true;
            if (json.atString()) {
              file = json.readStringBytes();
            } else {
              fileNotText = true;
              json.skipValue();
            }
          } else if (name.equals("options") && !optionsSeen) {
            optionsSeen = true;
            options = json.readValue();
          } else {
            filename |= name.equals("filename");
            json.skipValue();
          }
        }
      }
      json.end();
    } catch (JsonException e) {
      throw new HttpError(400, (e.overLimit() ? "request body: " : "request body is not JSON: ") + e.getMessage());
    }
    if (!object) throw new HttpError(400, "request body: expected a JSON object with 'options' and 'file'");
    if (!fileSeen && filename) {
      throw new HttpError(400, "'filename' is not accepted: expected 'file' with the image as a data URL");
    }
    if (!fileSeen) throw new HttpError(400, "'file' is missing: expected the image as a data URL");
    if (fileNotText) throw new HttpError(400, "'file' is not a text: expected a data URL");
    return new DetectionRequest(DataUrl.decode(file), OptionsReader.read(options));
  }
}
