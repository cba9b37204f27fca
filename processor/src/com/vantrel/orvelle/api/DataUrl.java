package com.vantrel.orvelle.api;

import com.vantrel.orvelle.http.HttpError;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Base64;
import java.util.Locale;

/** The bytes of a Base64 data URL ({@code data:image/png;base64,...}). */
final class DataUrl {
  /** Longest media type part looked at before the comma. */
  private static final int MAX_META = 256;

  private DataUrl() {}

  /** Decodes the URL's UTF-8 bytes in place, without making a text of the Base64 part. */
  static byte[] decode(ByteBuffer url) throws HttpError {
    int start = url.position();
    int comma = -1;
    for (int i = start; i < url.limit() && i - start <= MAX_META; i++) {
      if (url.get(i) == ',') {
        comma = i;
        break;
      }
    }
    String meta = "";
    if (comma >= 0) {
      byte[] head = new byte[comma - start];
      url.get(start, head);
      meta = new String(head, StandardCharsets.UTF_8).toLowerCase(Locale.ROOT);
    }
    if (!meta.startsWith("data:") || !meta.endsWith(";base64")) {
      throw new HttpError(400, "'file' is not a Base64 data URL: expected data:image/...;base64,...");
    }
    try {
      ByteBuffer bytes = Base64.getDecoder().decode(url.duplicate().position(comma + 1));
      byte[] array = bytes.array();
      return bytes.remaining() == array.length ? array : Arrays.copyOfRange(array, bytes.position(), bytes.limit());
    } catch (IllegalArgumentException e) {
      throw new HttpError(400, "'file' holds invalid Base64 data: " + e.getMessage());
    }
  }
}
