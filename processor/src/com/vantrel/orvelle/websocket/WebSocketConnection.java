package com.vantrel.orvelle.websocket;

import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.EOFException;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.TimeUnit;

/**
 * An open WebSocket (server side): reads masked client frames, joins fragmented messages, answers
 * pings and the closing handshake, and sends text frames. Sending is safe from any thread.
 */
public final class WebSocketConnection {
  /** Receives complete text messages, then one call when the connection has ended. */
  public interface Listener {
    void onText(String message);

    void onClose();
  }

  public static final int NORMAL = 1000;
  public static final int PROTOCOL_ERROR = 1002;
  public static final int UNSUPPORTED_DATA = 1003;
  public static final int INVALID_TEXT = 1007;
  public static final int TOO_BIG = 1009;
  private static final long CLOSE_GRACE_MS = 1000;

  private final Closeable socket;
  private final InputStream in;
  private final OutputStream out;
  private final ScheduledExecutorService timers;
  private final int maxMessageBytes;
  private boolean closeSent;

  public WebSocketConnection(
      Closeable socket, InputStream in, OutputStream out, ScheduledExecutorService timers, int maxMessageBytes) {
    this.socket = socket;
    this.in = in;
    this.out = out;
    this.timers = timers;
    this.maxMessageBytes = maxMessageBytes;
  }

  /** Reads until the connection ends; runs on the connection's own thread. */
  public void run(Listener listener) {
    try {
      readFrames(listener);
    } catch (IOException e) {
      // the peer went away
    } finally {
      closeSocket();
      listener.onClose();
    }
  }

  private void readFrames(Listener listener) throws IOException {
    ByteArrayOutputStream message = null;
    while (true) {
      int b0 = readByte();
      int b1 = readByte();
      boolean fin = (b0 & 0x80) != 0;
      int opcode = b0 & 0x0F;
      if ((b0 & 0x70) != 0 || (b1 & 0x80) == 0) {
        close(PROTOCOL_ERROR, "expected masked frames without extension bits");
        return;
      }
      long length = b1 & 0x7F;
      if (length == 126) length = (readByte() << 8) | readByte();
      else if (length == 127) length = ByteBuffer.wrap(readBytes(8)).getLong();
      boolean control = opcode >= 8;
      if (control && (!fin || length > 125)) {
        close(PROTOCOL_ERROR, "control frames must be whole and at most 125 bytes");
        return;
      }
      long buffered = message == null ? 0 : message.size();
      if (!control && (length < 0 || buffered + length > maxMessageBytes)) {
        close(TOO_BIG, "message over " + maxMessageBytes + " bytes");
        return;
      }
      byte[] mask = readBytes(4);
      byte[] payload = readBytes((int) length);
      for (int i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3];
      switch (opcode) {
        case 0x0, 0x1, 0x2 -> {
          if ((opcode == 0) == (message == null)) {
            close(PROTOCOL_ERROR, opcode == 0 ? "continuation without a message" : "new message inside a fragmented one");
            return;
          }
          if (opcode == 0x2) {
            close(UNSUPPORTED_DATA, "expected text messages");
            return;
          }
          if (message == null) message = new ByteArrayOutputStream();
          message.write(payload);
          if (fin) {
            String text = decodeUtf8(message.toByteArray());
            message = null;
            if (text == null) {
              close(INVALID_TEXT, "text message is not UTF-8");
              return;
            }
            listener.onText(text);
          }
        }
        case 0x8 -> {
          int code = payload.length >= 2 ? ((payload[0] & 0xFF) << 8) | (payload[1] & 0xFF) : NORMAL;
          close(code, "");
          return;
        }
        case 0x9 -> writeFrame(0xA, payload);
        case 0xA -> {
          // an answer to a ping we never send: nothing to do
        }
        default -> {
          close(PROTOCOL_ERROR, "unknown opcode " + opcode);
          return;
        }
      }
    }
  }

  public void sendText(String text) throws IOException {
    writeFrame(0x1, text.getBytes(StandardCharsets.UTF_8));
  }

  /** Starts the closing handshake; the socket is closed when the peer answers or after a short grace. */
  public void close(int code, String reason) {
    byte[] why = reason.getBytes(StandardCharsets.UTF_8);
    byte[] payload = new byte[2 + Math.min(why.length, 123)];
    payload[0] = (byte) (code >> 8);
    payload[1] = (byte) code;
    System.arraycopy(why, 0, payload, 2, payload.length - 2);
    try {
      synchronized (this) {
        if (closeSent) return;
        writeFrame(0x8, payload);
        closeSent = true;
      }
    } catch (IOException e) {
      closeSocket();
      return;
    }
    timers.schedule(this::closeSocket, CLOSE_GRACE_MS, TimeUnit.MILLISECONDS);
  }

  /** Drops the connection without the closing handshake, for a peer that no longer reads. */
  public void abort() {
    closeSocket();
  }

  private synchronized void writeFrame(int opcode, byte[] payload) throws IOException {
    if (closeSent) throw new IOException("the connection is closing");
    int n = payload.length;
    byte[] head;
    if (n < 126) {
      head = new byte[] {(byte) (0x80 | opcode), (byte) n};
    } else if (n < 65536) {
      head = new byte[] {(byte) (0x80 | opcode), 126, (byte) (n >> 8), (byte) n};
    } else {
      head = ByteBuffer.allocate(10).put((byte) (0x80 | opcode)).put((byte) 127).putLong(n).array();
    }
    out.write(head);
    out.write(payload);
    out.flush();
  }

  private static String decodeUtf8(byte[] bytes) {
    try {
      return StandardCharsets.UTF_8
          .newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(bytes))
          .toString();
    } catch (CharacterCodingException e) {
      return null;
    }
  }

  private int readByte() throws IOException {
    int b = in.read();
    if (b < 0) throw new EOFException();
    return b;
  }

  private byte[] readBytes(int n) throws IOException {
    byte[] bytes = in.readNBytes(n);
    if (bytes.length != n) throw new EOFException();
    return bytes;
  }

  private void closeSocket() {
    try {
      socket.close();
    } catch (IOException ignored) {
      // already closed
    }
  }
}
