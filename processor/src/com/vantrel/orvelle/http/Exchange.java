package com.vantrel.orvelle.http;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Socket;
import java.nio.charset.StandardCharsets;

/** One request on a connection: its head, its body on demand, and the socket for an upgrade. */
public final class Exchange {
  private final HttpRequest request;
  private final Socket socket;
  private final InputStream in;
  private final OutputStream out;
  private boolean bodyRead;
  private boolean upgraded;

  Exchange(HttpRequest request, Socket socket, InputStream in, OutputStream out) {
    this.request = request;
    this.socket = socket;
    this.in = in;
    this.out = out;
  }

  public HttpRequest request() {
    return request;
  }

  /**
   * Reads the whole body. The size is checked against the declared Content-Length before a byte is
   * read, so an oversize upload is refused without being buffered.
   */
  public byte[] readBody(long maxBytes) throws HttpError, IOException {
    if (request.header("transfer-encoding") != null) {
      throw new HttpError(411, "chunked request bodies are not accepted: expected a Content-Length header");
    }
    long length = declaredBodyLength();
    if (length > maxBytes) {
      throw new HttpError(413, "request body of " + length + " bytes is over the limit of " + maxBytes + " bytes");
    }
    String expect = request.header("expect");
    if (expect != null && expect.equalsIgnoreCase("100-continue")) {
      out.write("HTTP/1.1 100 Continue\r\n\r\n".getBytes(StandardCharsets.ISO_8859_1));
      out.flush();
    }
    byte[] body = in.readNBytes((int) length);
    if (body.length != length) throw new IOException("request body ended after " + body.length + " bytes");
    bodyRead = true;
    return body;
  }

  /** Hands the raw connection to a protocol upgrade; the connection ends when the caller returns. */
  public Socket upgrade() {
    upgraded = true;
    return socket;
  }

  public InputStream input() {
    return in;
  }

  public OutputStream output() {
    return out;
  }

  boolean upgraded() {
    return upgraded;
  }

  /** Whether the next request on this connection starts right after this one's head or body. */
  boolean bodySettled() {
    if (bodyRead) return true;
    if (request.header("transfer-encoding") != null) return false;
    try {
      return declaredBodyLength() == 0;
    } catch (HttpError e) {
      return false;
    }
  }

  /** The body's length as its Content-Length header gives it; 0 without one. */
  public long declaredBodyLength() throws HttpError {
    String text = request.header("content-length");
    if (text == null) return 0;
    try {
      long length = Long.parseLong(text);
      if (length >= 0) return length;
    } catch (NumberFormatException ignored) {
      // reported below
    }
    throw new HttpError(400, "Content-Length '" + text + "' is not a length: expected a whole number of bytes");
  }
}
