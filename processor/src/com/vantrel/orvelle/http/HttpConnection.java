package com.vantrel.orvelle.http;

import java.io.BufferedInputStream;
import java.io.BufferedOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.Map;

/** Serves the requests of one kept-alive HTTP/1.1 connection in turn. */
final class HttpConnection {
  private static final int IDLE_TIMEOUT_MS = 60_000;
  private static final int LINGER_MS = 2_000;

  private final Socket socket;
  private final Handler handler;
  private final System.Logger log;

  HttpConnection(Socket socket, Handler handler, System.Logger log) {
    this.socket = socket;
    this.handler = handler;
    this.log = log;
  }

  void run() {
    try (socket) {
      socket.setSoTimeout(IDLE_TIMEOUT_MS);
      socket.setTcpNoDelay(true);
      InputStream in = new BufferedInputStream(socket.getInputStream(), 64 * 1024);
      OutputStream out = new BufferedOutputStream(socket.getOutputStream(), 64 * 1024);
      while (true) {
        HttpRequest request;
        try {
          request = HttpRequest.read(in);
        } catch (HttpError e) {
          write(out, e.toResponse(), false);
          lingeringClose(in);
          return;
        }
        if (request == null) return;
        long started = System.nanoTime();
        Exchange exchange = new Exchange(request, socket, in, out);
        HttpResponse response = handler.handle(exchange);
        if (exchange.upgraded() || response == null) return;
        boolean keepAlive = !request.wantsClose() && exchange.bodySettled();
        write(out, response, keepAlive);
        long ms = (System.nanoTime() - started) / 1_000_000;
        log.log(System.Logger.Level.INFO, request.method() + " " + request.path() + " " + response.status() + " " + ms + " ms");
        if (!keepAlive) {
          lingeringClose(in);
          return;
        }
      }
    } catch (SocketTimeoutException e) {
      // idle keep-alive connection: closing it is the normal end
    } catch (IOException | HttpError e) {
      // the peer went away or broke the protocol mid-request; nothing left to answer
    }
  }

  private static void write(OutputStream out, HttpResponse response, boolean keepAlive) throws IOException {
    StringBuilder head = new StringBuilder();
    head.append("HTTP/1.1 ").append(response.status()).append(' ').append(HttpResponse.reason(response.status()));
    head.append("\r\n");
    for (Map.Entry<String, String> h : response.headers().entrySet()) {
      head.append(h.getKey()).append(": ").append(h.getValue()).append("\r\n");
    }
    if (response.status() != 204) head.append("Content-Length: ").append(response.body().length).append("\r\n");
    head.append("Connection: ").append(keepAlive ? "keep-alive" : "close").append("\r\n\r\n");
    out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
    out.write(response.body());
    out.flush();
  }

  /**
   * Closes after an answer given before the body was read. Closing at once with unread bytes
   * pending makes the kernel reset the connection, and the client may lose the answer; so the
   * sending side is shut first and the rest of the upload is read and dropped for a short while.
   */
  private void lingeringClose(InputStream in) throws IOException {
    socket.shutdownOutput();
    socket.setSoTimeout(LINGER_MS);
    long deadline = System.currentTimeMillis() + LINGER_MS;
    byte[] sink = new byte[64 * 1024];
    try {
      while (System.currentTimeMillis() < deadline && in.read(sink) >= 0) {
        // dropped
      }
    } catch (SocketTimeoutException e) {
      // the client stopped sending: done
    }
  }
}
