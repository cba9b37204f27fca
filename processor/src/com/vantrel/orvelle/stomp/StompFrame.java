package com.vantrel.orvelle.stomp;

import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;

/** A STOMP 1.2 frame: command, headers (the first of repeated headers counts) and a text body. */
public record StompFrame(String command, Map<String, String> headers, String body) {
  public static StompFrame of(String command, String... nameValues) {
    Map<String, String> headers = new LinkedHashMap<>();
    for (int i = 0; i + 1 < nameValues.length; i += 2) headers.put(nameValues[i], nameValues[i + 1]);
    return new StompFrame(command, headers, "");
  }

  public StompFrame withBody(String contentType, String text) {
    Map<String, String> h = new LinkedHashMap<>(headers);
    h.put("content-type", contentType);
    return new StompFrame(command, h, text);
  }

  public String header(String name) {
    return headers.get(name);
  }

  /** The frame as sent on the wire, NUL-terminated; CONNECTED headers are not escaped, as 1.2 asks. */
  public String encode() {
    boolean escape = !command.equals("CONNECTED");
    StringBuilder out = new StringBuilder(command).append('\n');
    for (Map.Entry<String, String> h : headers.entrySet()) {
      out.append(escape ? escape(h.getKey()) : h.getKey()).append(':');
      out.append(escape ? escape(h.getValue()) : h.getValue()).append('\n');
    }
    if (!body.isEmpty()) {
      out.append("content-length:").append(body.getBytes(StandardCharsets.UTF_8).length).append('\n');
    }
    return out.append('\n').append(body).append('\0').toString();
  }

  private static String escape(String s) {
    return s.replace("\\", "\\\\").replace("\r", "\\r").replace("\n", "\\n").replace(":", "\\c");
  }
}
