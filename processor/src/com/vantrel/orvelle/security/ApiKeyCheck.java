package com.vantrel.orvelle.security;

import com.vantrel.orvelle.http.HttpRequest;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;

/**
 * Whether a request carries the application key: in the X-Api-Key header, or for the messaging
 * endpoint (whose browser client cannot set headers) in the query parameter apiKey.
 */
public final class ApiKeyCheck {
  private final byte[] key;

  public ApiKeyCheck(String key) {
    this.key = key.getBytes(StandardCharsets.UTF_8);
  }

  public boolean accepts(HttpRequest request) {
    if (matches(request.header("x-api-key"))) return true;
    boolean messaging = request.path().equals("/ws") || request.path().startsWith("/ws/");
    return messaging && matches(request.query("apiKey"));
  }

  private boolean matches(String candidate) {
    // constant time, so the key cannot be guessed byte by byte from answer times
    return candidate != null && MessageDigest.isEqual(key, candidate.getBytes(StandardCharsets.UTF_8));
  }
}
