package com.vantrel.orvelle.http;

import java.util.Map;

/** A request that is answered with an error status and the JSON body {@code {"error": message}}. */
public class HttpError extends Exception {
  private final int status;
  private final Map<String, String> headers;

  public HttpError(int status, String message) {
    this(status, message, Map.of());
  }

  public HttpError(int status, String message, Map<String, String> headers) {
    super(message);
    this.status = status;
    this.headers = headers;
  }

  public int status() {
    return status;
  }

  public HttpResponse toResponse() {
    HttpResponse response = HttpResponse.error(status, getMessage());
    headers.forEach(response::header);
    return response;
  }
}
