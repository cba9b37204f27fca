package com.vantrel.orvelle.http;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.Socket;
import java.net.SocketTimeoutException;

/**
 * A connection's input with one deadline for a whole request head, however slowly its bytes come:
 * a timeout on each read alone lets a client that sends a byte a second hold its connection for
 * ever. Each read waits only for what is left of the time; unarmed, reads keep the socket's own
 * timeout.
 */
final class HeadDeadline extends FilterInputStream {
  /** The head did not arrive whole in time. */
  static final class Expired extends SocketTimeoutException {
    Expired(long ms) {
      super("request head not complete within " + ms + " ms");
    }
  }

  private final Socket socket;
  private long deadline;
  private long allowedMs;
  private boolean armed;

  HeadDeadline(Socket socket, InputStream in) {
    super(in);
    this.socket = socket;
  }

  /** Starts the clock: the head must be read within {@code ms} from now. */
  void arm(long ms) {
    allowedMs = ms;
    deadline = System.nanoTime() + ms * 1_000_000;
    armed = true;
  }

  void disarm(int timeoutMs) throws IOException {
    armed = false;
    socket.setSoTimeout(timeoutMs);
  }

  @Override
  public int read() throws IOException {
    byte[] one = new byte[1];
    int n = read(one, 0, 1);
    return n < 0 ? -1 : one[0] & 0xFF;
  }

  @Override
  public int read(byte[] b, int off, int len) throws IOException {
    if (!armed) return super.read(b, off, len);
    long left = (deadline - System.nanoTime()) / 1_000_000;
    if (left <= 0) throw new Expired(allowedMs);
    socket.setSoTimeout((int) Math.max(1, left));
    try {
      return super.read(b, off, len);
    } catch (SocketTimeoutException e) {
      throw new Expired(allowedMs);
    }
  }
}
