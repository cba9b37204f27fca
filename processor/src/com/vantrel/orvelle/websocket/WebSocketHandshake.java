package com.vantrel.orvelle.websocket;

import com.vantrel.orvelle.http.HttpError;
import com.vantrel.orvelle.http.HttpRequest;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Base64;
import java.util.Locale;
import java.util.Map;

/** The server side of the WebSocket opening handshake (version 13). */
public final class WebSocketHandshake {
  private static final String GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";

  private WebSocketHandshake() {}

  /** Checks the upgrade request and writes the 101 answer; no extension or sub-protocol is taken. */
  public static void accept(HttpRequest request, OutputStream out) throws HttpError, IOException {
    String upgrade = request.header("upgrade");
    String connection = request.header("connection");
    if (upgrade == null || !upgrade.equalsIgnoreCase("websocket")
        || connection == null || !connection.toLowerCase(Locale.ROOT).contains("upgrade")) {
      throw new HttpError(400, "expected a WebSocket upgrade request (Upgrade: websocket)");
    }
    if (!"13".equals(request.header("sec-websocket-version"))) {
      throw new HttpError(426, "unsupported WebSocket version: expected 13", Map.of("Sec-WebSocket-Version", "13"));
    }
    String key = request.header("sec-websocket-key");
    if (key == null || key.isBlank()) throw new HttpError(400, "Sec-WebSocket-Key is missing");
    String head =
        "HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: "
            + acceptValue(key.trim())
            + "\r\n\r\n";
    out.write(head.getBytes(StandardCharsets.ISO_8859_1));
    out.flush();
  }

  static String acceptValue(String key) {
    try {
      byte[] digest = MessageDigest.getInstance("SHA-1").digest((key + GUID).getBytes(StandardCharsets.ISO_8859_1));
      return Base64.getEncoder().encodeToString(digest);
    } catch (NoSuchAlgorithmException e) {
      throw new IllegalStateException("every Java runtime has SHA-1", e);
    }
  }
}
