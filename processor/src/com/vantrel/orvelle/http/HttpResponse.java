package com.vantrel.orvelle.http;

import com.vantrel.orvelle.json.JsonWriter;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.Map;

/** Status, headers and a complete body; the connection adds Content-Length and Connection. */
public final class HttpResponse {
  private final int status;
  private final Map<String, String> headers = new LinkedHashMap<>();
  private final byte[] body;

  public HttpResponse(int status, String contentType, byte[] body) {
    this.status = status;
    this.body = body;
    if (contentType != null) headers.put("Content-Type", contentType);
    headers.put("Cache-Control", "no-store");
  }

  public static HttpResponse json(int status, Object value) {
    return new HttpResponse(
        status, "application/json; charset=utf-8", JsonWriter.write(value).getBytes(StandardCharsets.UTF_8));
  }

  public static HttpResponse error(int status, String message) {
    return json(status, Map.of("error", message));
  }

  public static HttpResponse empty(int status) {
    return new HttpResponse(status, null, new byte[0]);
  }

  public HttpResponse header(String name, String value) {
    headers.put(name, value);
    return this;
  }

  public int status() {
    return status;
  }

  public Map<String, String> headers() {
    return headers;
  }

  public byte[] body() {
    return body;
  }

  public static String reason(int status) {
    return switch (status) {
      case 101 -> "Switching Protocols";
      case 200 -> "OK";
      case 204 -> "No Content";
      case 400 -> "Bad Request";
      case 401 -> "Unauthorized";
      case 403 -> "Forbidden";
      case 404 -> "Not Found";
      case 405 -> "Method Not Allowed";
      case 408 -> "Request Timeout";
      case 411 -> "Length Required";
      case 413 -> "Content Too Large";
      case 422 -> "Unprocessable Content";
      case 426 -> "Upgrade Required";
      case 431 -> "Request Header Fields Too Large";
      case 500 -> "Internal Server Error";
      case 503 -> "Service Unavailable";
      default -> "Status " + status;
    };
  }
}
