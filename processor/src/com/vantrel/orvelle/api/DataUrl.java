package com.vantrel.orvelle.api;

import com.vantrel.orvelle.http.HttpError;
import java.util.Base64;
import java.util.Locale;

/** The bytes of a Base64 data URL ({@code data:image/png;base64,...}). */
final class DataUrl {
  private DataUrl() {}

  static byte[] decode(String url) throws HttpError {
    int comma = url.indexOf(',');
    String meta = comma < 0 ? "" : url.substring(0, comma).toLowerCase(Locale.ROOT);
    if (!meta.startsWith("data:") || !meta.endsWith(";base64")) {
      throw new HttpError(400, "'file' is not a Base64 data URL: expected data:image/...;base64,...");
    }
    try {
      return Base64.getDecoder().decode(url.substring(comma + 1));
    } catch (IllegalArgumentException e) {
      throw new HttpError(400, "'file' holds invalid Base64 data: " + e.getMessage());
    }
  }
}
