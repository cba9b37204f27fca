package com.vantrel.orvelle.stomp;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * Splits the incoming text stream into STOMP 1.2 frames. A frame may arrive in several messages or
 * several frames in one; bare line ends between frames are heart-beats. Works on UTF-8 bytes, since
 * content-length counts bytes.
 */
final class StompDecoder {
  private static final Set<String> COMMANDS =
      Set.of("CONNECT", "STOMP", "SEND", "SUBSCRIBE", "UNSUBSCRIBE", "ACK", "NACK", "BEGIN", "COMMIT", "ABORT", "DISCONNECT");

  private final int maxFrameBytes;
  private byte[] buf = new byte[1024];
  private int len;

  StompDecoder(int maxFrameBytes) {
    this.maxFrameBytes = maxFrameBytes;
  }

  List<StompFrame> feed(String text) throws StompProtocolException {
    byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
    if (len + bytes.length > buf.length) buf = Arrays.copyOf(buf, Math.max(buf.length * 2, len + bytes.length));
    System.arraycopy(bytes, 0, buf, len, bytes.length);
    len += bytes.length;
    List<StompFrame> frames = new ArrayList<>();
    int pos = 0;
    while (true) {
      while (pos < len && (buf[pos] == '\n' || (buf[pos] == '\r' && pos + 1 < len && buf[pos + 1] == '\n'))) pos++;
      int[] end = {pos};
      StompFrame frame = frameAt(end);
      if (frame == null) break;
      frames.add(frame);
      pos = end[0];
    }
    System.arraycopy(buf, pos, buf, 0, len - pos);
    len -= pos;
    if (len > maxFrameBytes) throw new StompProtocolException("frame over " + maxFrameBytes + " bytes");
    return frames;
  }

  /** The complete frame starting at {@code at[0]}, moving it past the frame; null while incomplete. */
  private StompFrame frameAt(int[] at) throws StompProtocolException {
    int pos = at[0];
    List<String> lines = new ArrayList<>();
    while (true) {
      int nl = indexOf((byte) '\n', pos);
      if (nl < 0) return null;
      int lineEnd = nl > pos && buf[nl - 1] == '\r' ? nl - 1 : nl;
      String line = new String(buf, pos, lineEnd - pos, StandardCharsets.UTF_8);
      pos = nl + 1;
      if (line.isEmpty()) break;
      lines.add(line);
    }
    String command = lines.get(0);
    if (!COMMANDS.contains(command)) throw new StompProtocolException("unknown command '" + command + "'");
    boolean escaped = !command.equals("CONNECT") && !command.equals("STOMP");
    Map<String, String> headers = new LinkedHashMap<>();
    for (String line : lines.subList(1, lines.size())) {
      int colon = line.indexOf(':');
      if (colon < 0) throw new StompProtocolException("header line without ':' in " + command);
      String name = line.substring(0, colon);
      String value = line.substring(colon + 1);
      headers.putIfAbsent(escaped ? unescape(name) : name, escaped ? unescape(value) : value);
    }
    int bodyEnd;
    String length = headers.get("content-length");
    if (length != null) {
      int n;
      try {
        n = Integer.parseInt(length.trim());
      } catch (NumberFormatException e) {
        throw new StompProtocolException("content-length '" + length + "' is not a whole number");
      }
      if (n < 0 || n > maxFrameBytes) throw new StompProtocolException("content-length " + n + " is out of range");
      if (pos + n >= len) return null;
      if (buf[pos + n] != 0) throw new StompProtocolException("expected NUL after content-length bytes");
      bodyEnd = pos + n;
    } else {
      bodyEnd = indexOf((byte) 0, pos);
      if (bodyEnd < 0) return null;
    }
    String body = new String(buf, pos, bodyEnd - pos, StandardCharsets.UTF_8);
    at[0] = bodyEnd + 1;
    return new StompFrame(command, headers, body);
  }

  private int indexOf(byte b, int from) {
    for (int i = from; i < len; i++) if (buf[i] == b) return i;
    return -1;
  }

  private static String unescape(String s) throws StompProtocolException {
    if (s.indexOf('\\') < 0) return s;
    StringBuilder out = new StringBuilder(s.length());
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      if (c != '\\') {
        out.append(c);
        continue;
      }
      char e = ++i < s.length() ? s.charAt(i) : ' ';
      switch (e) {
        case 'n' -> out.append('\n');
        case 'r' -> out.append('\r');
        case 'c' -> out.append(':');
        case '\\' -> out.append('\\');
        default -> throw new StompProtocolException("undefined header escape '\\" + e + "'");
      }
    }
    return out.toString();
  }
}
