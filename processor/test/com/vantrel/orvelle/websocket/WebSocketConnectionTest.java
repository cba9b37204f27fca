package com.vantrel.orvelle.websocket;

import static com.vantrel.orvelle.testing.Tests.equal;

import com.vantrel.orvelle.sockjs.SockJsWebSocketHandler;
import com.vantrel.orvelle.testing.Tests;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;

public final class WebSocketConnectionTest {
  private static final int MIB = 1024 * 1024;

  private WebSocketConnectionTest() {}

  /** What one connection did with the client's bytes: messages passed on, frames sent back. */
  private record Outcome(List<String> texts, List<int[]> sent, int closeCode) {}

  /** A client frame: FIN and opcode, masked with a fixed key, as a browser sends it. */
  private static byte[] frame(boolean fin, int opcode, byte[] payload) {
    return frame(fin, opcode, payload, payload.length, true);
  }

  private static byte[] frame(boolean fin, int opcode, byte[] payload, long declared, boolean masked) {
    ByteBuffer b = ByteBuffer.allocate(14 + payload.length);
    b.put((byte) ((fin ? 0x80 : 0) | opcode));
    int mask = masked ? 0x80 : 0;
    if (declared >= 0 && declared < 126) {
      b.put((byte) (mask | declared));
    } else if (declared >= 0 && declared < 65536) {
      b.put((byte) (mask | 126)).putShort((short) declared);
    } else {
      b.put((byte) (mask | 127)).putLong(declared);
    }
    byte[] key = {1, 2, 3, 4};
    if (masked) b.put(key);
    for (int i = 0; i < payload.length; i++) b.put(masked ? (byte) (payload[i] ^ key[i & 3]) : payload[i]);
    return Arrays.copyOf(b.array(), b.position());
  }

  private static byte[] text(String s) {
    return s.getBytes(StandardCharsets.UTF_8);
  }

  private static byte[] join(byte[]... parts) {
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    for (byte[] p : parts) out.writeBytes(p);
    return out.toByteArray();
  }

  /** Runs a connection with the service's own message cap over the given client bytes. */
  private static Outcome run(ScheduledExecutorService timers, byte[] client) {
    ByteArrayOutputStream server = new ByteArrayOutputStream();
    List<String> texts = new ArrayList<>();
    WebSocketConnection ws =
        new WebSocketConnection(
            () -> {}, new ByteArrayInputStream(client), server, timers, SockJsWebSocketHandler.MAX_MESSAGE_BYTES);
    ws.run(
        new WebSocketConnection.Listener() {
          @Override
          public void onText(String message) {
            texts.add(message);
          }

          @Override
          public void onClose() {}
        });
    List<int[]> sent = new ArrayList<>();
    int closeCode = -1;
    ByteBuffer b = ByteBuffer.wrap(server.toByteArray());
    while (b.hasRemaining()) {
      int opcode = b.get() & 0x0F;
      int length = b.get() & 0x7F;
      if (length == 126) length = b.getShort() & 0xFFFF;
      else if (length == 127) length = (int) b.getLong();
      byte[] payload = new byte[length];
      b.get(payload);
      sent.add(new int[] {opcode, length});
      if (opcode == 8) closeCode = ((payload[0] & 0xFF) << 8) | (payload[1] & 0xFF);
    }
    return new Outcome(texts, sent, closeCode);
  }

  public static void run(Tests t) {
    ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    try {
      cases(t, timers);
    } finally {
      timers.shutdownNow();
    }
  }

  private static void cases(Tests t, ScheduledExecutorService timers) {
    byte[] close = frame(true, 8, new byte[] {0x03, (byte) 0xE8});
    byte[] exactlyCap = new byte[MIB];
    Arrays.fill(exactlyCap, (byte) 'a');
    byte[] half = Arrays.copyOf(exactlyCap, MIB / 2);
    Object[][] good = {
      {"a text message", join(frame(true, 1, text("hello")), close), List.of("hello")},
      {"a message in three fragments", join(frame(false, 1, text("he")), frame(false, 0, text("l")), frame(true, 0, text("lo")), close), List.of("hello")},
      {"a ping between fragments", join(frame(false, 1, text("a")), frame(true, 9, text("p")), frame(true, 0, text("b")), close), List.of("ab")},
      {"a UTF-8 text split inside a character", join(frame(false, 1, Arrays.copyOf(text("é"), 1)), frame(true, 0, Arrays.copyOfRange(text("é"), 1, 2)), close), List.of("é")},
      {"a message of 16-bit length", join(frame(true, 1, Arrays.copyOf(exactlyCap, 300)), close), List.of("a".repeat(300))},
      {"a message of exactly the cap, 1 MiB", join(frame(true, 1, exactlyCap), close), List.of(new String(exactlyCap, StandardCharsets.US_ASCII))},
      {"a message of 1 MiB in two fragments", join(frame(false, 1, half), frame(true, 0, half), close), List.of(new String(exactlyCap, StandardCharsets.US_ASCII))},
    };
    for (Object[] row : good) {
      t.test("passes on " + row[0] + " and answers the close with 1000", () -> {
        Outcome o = run(timers, (byte[]) row[1]);
        equal(row[2], o.texts());
        equal(1000, o.closeCode());
      });
    }
    t.test("answers a ping with a pong of the same payload", () -> {
      Outcome o = run(timers, join(frame(true, 9, text("ping!")), close));
      equal(10, o.sent().get(0)[0]);
      equal(5, o.sent().get(0)[1]);
    });

    byte[] overCap = Arrays.copyOf(exactlyCap, MIB + 1);
    Object[][] bad = {
      {"a message of 1 MiB and one byte", frame(true, 1, overCap), 1009},
      {"fragments that add up to over 1 MiB", join(frame(false, 1, half), frame(false, 0, half), frame(true, 0, text("x"))), 1009},
      {"a declared length of 2^31 with no payload sent", frame(true, 1, new byte[0], 1L << 31, true), 1009},
      {"a negative 64-bit length", frame(true, 1, new byte[0], -1L, true), 1009},
      {"an unmasked frame", frame(true, 1, text("x"), 1, false), 1002},
      {"a binary message", frame(true, 2, text("x")), 1003},
      {"text that is not UTF-8", frame(true, 1, new byte[] {(byte) 0xC3, 0x28}), 1007},
      {"a continuation without a message", frame(true, 0, text("x")), 1002},
      {"a new message inside a fragmented one", join(frame(false, 1, text("a")), frame(true, 1, text("b"))), 1002},
      {"a control frame over 125 bytes", frame(true, 9, new byte[126]), 1002},
      {"a fragmented control frame", frame(false, 9, text("p")), 1002},
      {"an unknown opcode", frame(true, 3, text("x")), 1002},
      {"reserved bits set", join(new byte[] {(byte) 0xC1}, Arrays.copyOfRange(frame(true, 1, text("x")), 1, 7)), 1002},
    };
    for (Object[] row : bad) {
      t.test("closes with " + row[2] + " on " + row[0] + ", passing nothing on", () -> {
        Outcome o = run(timers, (byte[]) row[1]);
        equal(List.of(), o.texts());
        equal(row[2], o.closeCode());
      });
    }
  }
}
