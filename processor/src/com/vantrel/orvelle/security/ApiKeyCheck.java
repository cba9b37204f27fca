package com.vantrel.orvelle.security;

import com.vantrel.orvelle.http.HttpRequest;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;

/**
 * Whether a request carries the application key: in the X-Api-Key header, or for the messaging
 * endpoint (whose browser client cannot set headers) in the query parameter apiKey. A messaging
 * request may also come without any key, for its client to give it in the STOMP CONNECT frame
 * instead: an address holding the key would show in the browser's console when it fails.
 */
public final class ApiKeyCheck {
  private final byte[] key;

  public ApiKeyCheck(String key) {
    this.key = key.getBytes(StandardCharsets.UTF_8);
  }

  public boolean accepts(HttpRequest request) {
    if (matches(request.header("x-api-key"))) return true;
    return isMessaging(request) && matches(request.query("apiKey"));
  }

  /** A messaging request that names no key at all; its STOMP session asks for the key in CONNECT. */
  public boolean isMessagingWithoutKey(HttpRequest request) {
    return isMessaging(request) && request.header("x-api-key") == null && request.query("apiKey") == null;
  }

  private static boolean isMessaging(HttpRequest request) {
    return request.path().equals("/ws") || request.path().startsWith("/ws/");
  }

  public boolean matches(String candidate) {
    // constant time, so the key cannot be guessed byte by byte from answer times
    return candidate != null && MessageDigest.isEqual(key, candidate.getBytes(StandardCharsets.UTF_8));
  }
}
