package com.vantrel.orvelle.http;

import java.io.IOException;
import java.io.InputStream;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Locale;
import java.util.Map;

/** The request line and headers of one HTTP/1.1 request; header names are lower-cased. */
public final class HttpRequest {
  private static final int MAX_HEAD_BYTES = 64 * 1024;

  private final String method;
  private final String path;
  private final Map<String, String> query;
  private final Map<String, String> headers;
  private final boolean http10;

  HttpRequest(String method, String path, Map<String, String> query, Map<String, String> headers, boolean http10) {
    this.method = method;
    this.path = path;
    this.query = query;
    this.headers = headers;
    this.http10 = http10;
  }

  public String method() {
    return method;
  }

  public String path() {
    return path;
  }

  /** A query parameter, or null. */
  public String query(String name) {
    return query.get(name);
  }

  /** A header by its name in any case, or null; repeated headers are joined with ", ". */
  public String header(String name) {
    return headers.get(name.toLowerCase(Locale.ROOT));
  }

  boolean wantsClose() {
    String connection = header("connection");
    boolean close = connection != null && connection.toLowerCase(Locale.ROOT).contains("close");
    return close || http10;
  }

  /** Reads the next request head, or returns null when the peer closed the connection between requests. */
  static HttpRequest read(InputStream in) throws IOException, HttpError {
    int[] budget = {MAX_HEAD_BYTES};
    String line = readLine(in, budget, true);
    while (line != null && line.isEmpty()) line = readLine(in, budget, true);
    if (line == null) return null;
    String[] parts = line.split(" ", -1);
    if (parts.length != 3 || !parts[1].startsWith("/") || !parts[2].startsWith("HTTP/1.")) {
      throw new HttpError(400, "malformed request line: expected 'METHOD /path HTTP/1.1'");
    }
    Map<String, String> headers = new HashMap<>();
    for (String h = readLine(in, budget, false); !h.isEmpty(); h = readLine(in, budget, false)) {
      int colon = h.indexOf(':');
      if (colon <= 0 || h.charAt(0) == ' ' || h.charAt(0) == '\t') {
        throw new HttpError(400, "malformed header line: expected 'Name: value'");
      }
      String name = h.substring(0, colon).trim().toLowerCase(Locale.ROOT);
      String value = h.substring(colon + 1).trim();
      headers.merge(name, value, (a, b) -> a + ", " + b);
    }
    String target = parts[1];
    int q = target.indexOf('?');
    String path = q < 0 ? target : target.substring(0, q);
    Map<String, String> query = q < 0 ? Map.of() : parseQuery(target.substring(q + 1));
    return new HttpRequest(parts[0], path, query, headers, parts[2].equals("HTTP/1.0"));
  }

  private static Map<String, String> parseQuery(String text) throws HttpError {
    Map<String, String> query = new HashMap<>();
    for (String pair : text.split("&")) {
      if (pair.isEmpty()) continue;
      int eq = pair.indexOf('=');
      try {
        String name = URLDecoder.decode(eq < 0 ? pair : pair.substring(0, eq), StandardCharsets.UTF_8);
        String value = eq < 0 ? "" : URLDecoder.decode(pair.substring(eq + 1), StandardCharsets.UTF_8);
        query.putIfAbsent(name, value);
      } catch (IllegalArgumentException e) {
        throw new HttpError(400, "malformed query string: expected percent-encoded name=value pairs");
      }
    }
    return query;
  }

  /** A line without its CRLF (a bare LF is accepted), or null at end of stream before any byte. */
  private static String readLine(InputStream in, int[] budget, boolean eofAllowed) throws IOException, HttpError {
    StringBuilder line = new StringBuilder();
    while (true) {
      int b = in.read();
      if (b < 0) {
        if (eofAllowed && line.length() == 0) return null;
        throw new HttpError(400, "request head ended early: expected CRLF-terminated lines");
      }
      if (--budget[0] < 0) throw new HttpError(431, "request head over " + MAX_HEAD_BYTES + " bytes");
      if (b == '\n') {
        int n = line.length();
        if (n > 0 && line.charAt(n - 1) == '\r') line.setLength(n - 1);
        return line.toString();
      }
      line.append((char) b);
    }
  }
}
