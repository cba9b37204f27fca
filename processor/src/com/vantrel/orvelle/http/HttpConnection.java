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
import java.util.function.Predicate;

/** Serves the requests of one kept-alive HTTP/1.1 connection in turn. */
final class HttpConnection {
  private static final int IDLE_TIMEOUT_MS = 60_000;
  /** The whole head of a request must arrive within this time of its first byte (of the connection, for the first). */
  static final int HEAD_DEADLINE_MS = 5_000;

  private static final int LINGER_MS = 2_000;

  private final Socket socket;
  private final Handler handler;
  private final ConnectionSlots slots;
  private final Predicate<HttpRequest> keyed;
  private final System.Logger log;
  private volatile boolean waitingForHead = true;
  private boolean promoted;

  HttpConnection(Socket socket, Handler handler, ConnectionSlots slots, Predicate<HttpRequest> keyed, System.Logger log) {
    this.socket = socket;
    this.handler = handler;
    this.slots = slots;
    this.keyed = keyed;
    this.log = log;
  }

  /** Whether it is between requests or reading a head, and so may be ended to make room. */
  boolean waitingForHead() {
    return waitingForHead;
  }

  /** Ends the connection from another thread; its own thread then finds the socket closed. */
  void evict() {
    log.log(System.Logger.Level.DEBUG, "connection without the key dropped to make room for a new one");
    try {
      socket.close();
    } catch (IOException ignored) {
      // closed already
    }
  }

  void run() {
    try (socket) {
      serve();
    } catch (IOException | HttpError e) {
      // the peer went away or broke the protocol mid-request; nothing left to answer
    } finally {
      slots.release(this, promoted);
    }
  }

  private void serve() throws IOException, HttpError {
    socket.setTcpNoDelay(true);
    HeadDeadline timed = new HeadDeadline(socket, socket.getInputStream());
    InputStream in = new BufferedInputStream(timed, 64 * 1024);
    OutputStream out = new BufferedOutputStream(socket.getOutputStream(), 64 * 1024);
    timed.arm(HEAD_DEADLINE_MS);
    for (boolean first = true; ; first = false) {
      waitingForHead = true;
      if (!first && !nextRequestBegins(in, timed)) return;
      HttpRequest request;
      try {
        request = HttpRequest.read(in);
        timed.disarm(IDLE_TIMEOUT_MS);
      } catch (HeadDeadline.Expired e) {
        log.log(System.Logger.Level.DEBUG, e.getMessage() + "; connection closed");
        write(out, HttpResponse.error(408, e.getMessage() + ": expected the whole head at once"), false);
        return;
      } catch (HttpError e) {
        timed.disarm(IDLE_TIMEOUT_MS);
        write(out, e.toResponse(), false);
        lingeringClose(in);
        return;
      }
      if (request == null) return;
      waitingForHead = false;
      if (!promoted && keyed.test(request)) promoted = slots.promote(this);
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
  }

  /** Waits (up to the idle timeout) for the first byte of another request and starts its head's clock. */
  private static boolean nextRequestBegins(InputStream in, HeadDeadline timed) throws IOException {
    in.mark(1);
    try {
      if (in.read() < 0) return false;
    } catch (SocketTimeoutException e) {
      return false; // an idle keep-alive connection: closing it is the normal end
    }
    in.reset();
    timed.arm(HEAD_DEADLINE_MS);
    return true;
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
