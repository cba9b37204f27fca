package com.vantrel.orvelle.security;

import com.vantrel.orvelle.http.HttpError;
import com.vantrel.orvelle.http.HttpRequest;
import com.vantrel.orvelle.http.HttpResponse;
import java.util.Locale;
import java.util.Set;
import java.util.regex.Pattern;

/**
 * Cross-origin access for pages served from this machine only. The application page comes from
 * the host's own loopback server on another port; any other origin gets no CORS headers, so a
 * browser never lets a foreign site read our answers.
 */
public final class CorsPolicy {
  private static final Pattern LOOPBACK_ORIGIN =
      Pattern.compile("http://(localhost|127\\.0\\.0\\.1|\\[::1\\])(:[0-9]{1,5})?");
  private static final Set<String> METHODS = Set.of("GET", "POST");
  private static final Set<String> HEADERS = Set.of("x-api-key", "content-type");

  public static boolean isLoopbackOrigin(String origin) {
    return origin != null && LOOPBACK_ORIGIN.matcher(origin).matches();
  }

  /** Answers an OPTIONS request; preflights need no key, since browsers never send one with them. */
  public HttpResponse preflight(HttpRequest request) throws HttpError {
    String origin = request.header("origin");
    if (origin == null) return HttpResponse.empty(204).header("Allow", "GET, POST, OPTIONS");
    if (!isLoopbackOrigin(origin)) {
      throw new HttpError(403, "origin " + origin + " is not allowed: expected a loopback origin such as http://localhost:PORT");
    }
    String method = request.header("access-control-request-method");
    if (method != null && !METHODS.contains(method)) {
      throw new HttpError(403, "method " + method + " is not allowed: expected GET or POST");
    }
    String headers = request.header("access-control-request-headers");
    if (headers != null) {
      for (String name : headers.split(",")) {
        String h = name.trim().toLowerCase(Locale.ROOT);
        if (!h.isEmpty() && !HEADERS.contains(h)) {
          throw new HttpError(403, "header " + h + " is not allowed: expected X-Api-Key or Content-Type");
        }
      }
    }
    HttpResponse response =
        HttpResponse.empty(204)
            .header("Access-Control-Allow-Methods", "GET, POST")
            .header("Access-Control-Allow-Headers", "X-Api-Key, Content-Type")
            .header("Access-Control-Max-Age", "600");
    if (request.header("access-control-request-private-network") != null) {
      response.header("Access-Control-Allow-Private-Network", "true");
    }
    return response;
  }

  /** Adds the headers that let a loopback page read this answer; others get none. */
  public void decorate(HttpRequest request, HttpResponse response) {
    String origin = request.header("origin");
    response.header("Vary", "Origin");
    if (!isLoopbackOrigin(origin)) return;
    response.header("Access-Control-Allow-Origin", origin);
    // the messaging client sends its info request with credentials, which needs this header too
    response.header("Access-Control-Allow-Credentials", "true");
  }
}
