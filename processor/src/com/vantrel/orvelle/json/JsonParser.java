package com.vantrel.orvelle.json;

import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Reads JSON from UTF-8 bytes, either whole into maps (insertion ordered), lists, strings, doubles,
 * booleans and null, or member by member, so that a request body is read without building what it
 * does not need: a skipped value is checked but not kept, and a long string can be taken as the
 * bytes it already occupies.
 *
 * <p>Limits, so that no text can exhaust the stack or the heap: values nest at most {@link
 * #MAX_DEPTH} levels deep, and one text builds at most {@link #MAX_VALUES} values (a skipped value
 * builds none).
 */
public final class JsonParser {
  public static final int MAX_DEPTH = 64;
  public static final int MAX_VALUES = 100_000;

  private final byte[] in;
  private int pos;
  private int built;
  private boolean inObject;
  private boolean firstMember;

  private JsonParser(byte[] in) {
    this.in = in;
    skipSpace();
  }

  /** A parser at the first value of the text, for reading it member by member. */
  public static JsonParser over(byte[] utf8) {
    return new JsonParser(utf8);
  }

  public static Object parse(byte[] utf8) throws JsonException {
    JsonParser parser = new JsonParser(utf8);
    Object value = parser.readValue();
    parser.end();
    return value;
  }

  public static Object parse(String text) throws JsonException {
    return parse(text.getBytes(StandardCharsets.UTF_8));
  }

  /** Whether the next value is an object. */
  public boolean atObject() {
    return peek() == '{';
  }

  /** Whether the next value is a string. */
  public boolean atString() {
    return peek() == '"';
  }

  /** Whether the next value is null. */
  public boolean atNull() {
    return peek() == 'n';
  }

  /**
   * The name of the next member of the object at hand (entering it on the first call), with the
   * parser at its value; or null after the object's last member. Each value must then be read or
   * skipped before the next call.
   */
  public String nextName() throws JsonException {
    if (!inObject) {
      expect('{');
      inObject = true;
      firstMember = true;
    }
    skipSpace();
    if (firstMember && peek() == '}') {
      pos++;
      inObject = false;
      return null;
    }
    if (!firstMember) {
      if (peek() == '}') {
        pos++;
        inObject = false;
        return null;
      }
      expect(',');
      skipSpace();
    }
    firstMember = false;
    if (peek() != '"') throw error("expected a member name in double quotes");
    String name = string();
    skipSpace();
    expect(':');
    skipSpace();
    return name;
  }

  /** The next value, built whole. */
  public Object readValue() throws JsonException {
    skipSpace();
    Object value = value(inObject ? 1 : 0);
    skipSpace();
    return value;
  }

  /** Steps over the next value, checking it but keeping nothing. */
  public void skipValue() throws JsonException {
    skipSpace();
    skip(inObject ? 1 : 0);
    skipSpace();
  }

  /**
   * The next value, a string, as UTF-8 bytes: the text's own bytes when the string has no escapes
   * (no copy is made), else the bytes of its unescaped form.
   */
  public ByteBuffer readStringBytes() throws JsonException {
    skipSpace();
    if (peek() != '"') throw error("expected a string");
    int start = pos + 1;
    skipString();
    ByteBuffer bytes;
    if (indexOf((byte) '\\', start, pos - 1) < 0) {
      bytes = ByteBuffer.wrap(in, start, pos - 1 - start);
    } else {
      pos = start - 1;
      bytes = ByteBuffer.wrap(string().getBytes(StandardCharsets.UTF_8));
    }
    skipSpace();
    return bytes;
  }

  /** Checks that nothing but white space follows. */
  public void end() throws JsonException {
    skipSpace();
    if (pos != in.length) throw error("expected the end of the text");
  }

  private Object value(int depth) throws JsonException {
    if (depth >= MAX_DEPTH) throw tooDeep();
    if (++built > MAX_VALUES) throw overLimit("more than " + MAX_VALUES + " values: expected at most " + MAX_VALUES);
    if (pos >= in.length) throw error("expected a value");
    byte c = in[pos];
    switch (c) {
      case '{':
        return object(depth);
      case '[':
        return array(depth);
      case '"':
        return string();
      case 't':
        return literal("true", Boolean.TRUE);
      case 'f':
        return literal("false", Boolean.FALSE);
      case 'n':
        return literal("null", null);
      default:
        if (c == '-' || (c >= '0' && c <= '9')) {
          int start = pos;
          skipNumber();
          return Double.valueOf(new String(in, start, pos - start, StandardCharsets.ISO_8859_1));
        }
        throw error("expected a value");
    }
  }

  private void skip(int depth) throws JsonException {
    if (depth >= MAX_DEPTH) throw tooDeep();
    if (pos >= in.length) throw error("expected a value");
    byte c = in[pos];
    switch (c) {
      case '{', '[' -> {
        byte close = c == '{' ? (byte) '}' : (byte) ']';
        pos++;
        skipSpace();
        if (peek() == close) {
          pos++;
          return;
        }
        while (true) {
          skipSpace();
          if (c == '{') {
            if (peek() != '"') throw error("expected a member name in double quotes");
            skipString();
            skipSpace();
            expect(':');
            skipSpace();
          }
          skip(depth + 1);
          skipSpace();
          if (peek() == ',') {
            pos++;
          } else if (peek() == close) {
            pos++;
            return;
          } else {
            throw error(c == '{' ? "expected ',' or '}'" : "expected ',' or ']'");
          }
        }
      }
      case '"' -> skipString();
      case 't' -> literal("true", null);
      case 'f' -> literal("false", null);
      case 'n' -> literal("null", null);
      default -> {
        if (c == '-' || (c >= '0' && c <= '9')) skipNumber();
        else throw error("expected a value");
      }
    }
  }

  private Map<String, Object> object(int depth) throws JsonException {
    Map<String, Object> map = new LinkedHashMap<>();
    pos++;
    skipSpace();
    if (peek() == '}') {
      pos++;
      return map;
    }
    while (true) {
      skipSpace();
      if (peek() != '"') throw error("expected a member name in double quotes");
      String name = string();
      skipSpace();
      expect(':');
      skipSpace();
      map.putIfAbsent(name, value(depth + 1));
      skipSpace();
      if (peek() == ',') {
        pos++;
      } else if (peek() == '}') {
        pos++;
        return map;
      } else {
        throw error("expected ',' or '}'");
      }
    }
  }

  private List<Object> array(int depth) throws JsonException {
    List<Object> list = new ArrayList<>();
    pos++;
    skipSpace();
    if (peek() == ']') {
      pos++;
      return list;
    }
    while (true) {
      skipSpace();
      list.add(value(depth + 1));
      skipSpace();
      if (peek() == ',') {
        pos++;
      } else if (peek() == ']') {
        pos++;
        return list;
      } else {
        throw error("expected ',' or ']'");
      }
    }
  }

  /** Moves past a string, checking its escapes and control characters. */
  private void skipString() throws JsonException {
    pos++;
    while (pos < in.length) {
      byte c = in[pos];
      if (c == '"') {
        pos++;
        return;
      }
      if (c >= 0 && c < 0x20) throw error("control character in a string");
      if (c == '\\') {
        pos++;
        if (pos >= in.length) break;
        byte e = in[pos];
        if (e == 'u') {
          pos++;
          hex4();
          continue;
        }
        if ("\"\\/bfnrt".indexOf(e) < 0) {
          throw error("unknown escape '\\" + (char) e + "'");
        }
      }
      pos++;
    }
    throw error("unterminated string");
  }

  private String string() throws JsonException {
    pos++;
    int start = pos;
    boolean ascii = true;
    while (pos < in.length) {
      byte c = in[pos];
      if (c == '"') {
        String s =
            new String(in, start, pos - start, ascii ? StandardCharsets.ISO_8859_1 : StandardCharsets.UTF_8);
        pos++;
        return s;
      }
      if (c == '\\') return escapedString(start);
      if (c >= 0 && c < 0x20) throw error("control character in a string");
      if (c < 0) ascii = false;
      pos++;
    }
    throw error("unterminated string");
  }

  private String escapedString(int start) throws JsonException {
    StringBuilder out = new StringBuilder();
    int run = start;
    while (pos < in.length) {
      byte c = in[pos];
      if (c == '"') {
        out.append(new String(in, run, pos - run, StandardCharsets.UTF_8));
        pos++;
        return out.toString();
      }
      if (c >= 0 && c < 0x20) throw error("control character in a string");
      if (c != '\\') {
        pos++;
        continue;
      }
      out.append(new String(in, run, pos - run, StandardCharsets.UTF_8));
      pos++;
      if (pos >= in.length) break;
      byte e = in[pos++];
      switch (e) {
        case '"' -> out.append('"');
        case '\\' -> out.append('\\');
        case '/' -> out.append('/');
        case 'b' -> out.append('\b');
        case 'f' -> out.append('\f');
        case 'n' -> out.append('\n');
        case 'r' -> out.append('\r');
        case 't' -> out.append('\t');
        case 'u' -> out.append(hex4());
        default -> {
          pos--;
          throw error("unknown escape '\\" + (char) e + "'");
        }
      }
      run = pos;
    }
    throw error("unterminated string");
  }

  private char hex4() throws JsonException {
    if (pos + 4 > in.length) throw error("expected four hexadecimal digits");
    int v = 0;
    for (int i = 0; i < 4; i++) {
      int d = Character.digit(in[pos], 16);
      if (d < 0) throw error("expected four hexadecimal digits");
      v = v * 16 + d;
      pos++;
    }
    return (char) v;
  }

  private void skipNumber() throws JsonException {
    if (peek() == '-') pos++;
    if (peek() == '0') {
      pos++;
    } else if (!digits()) {
      throw error("expected a digit");
    }
    if (peek() == '.') {
      pos++;
      if (!digits()) throw error("expected a digit after '.'");
    }
    if (peek() == 'e' || peek() == 'E') {
      pos++;
      if (peek() == '+' || peek() == '-') pos++;
      if (!digits()) throw error("expected a digit in the exponent");
    }
  }

  private boolean digits() {
    int start = pos;
    while (pos < in.length && in[pos] >= '0' && in[pos] <= '9') pos++;
    return pos > start;
  }

  private Object literal(String word, Object value) throws JsonException {
    for (int i = 0; i < word.length(); i++) {
      if (pos + i >= in.length || in[pos + i] != word.charAt(i)) throw error("expected a value");
    }
    pos += word.length();
    return value;
  }

  private void expect(char c) throws JsonException {
    if (peek() != c) throw error("expected '" + c + "'");
    pos++;
  }

  private int indexOf(byte b, int from, int to) {
    for (int i = from; i < to; i++) if (in[i] == b) return i;
    return -1;
  }

  private int peek() {
    return pos < in.length ? in[pos] : -1;
  }

  private void skipSpace() {
    while (pos < in.length) {
      byte c = in[pos];
      if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
      pos++;
    }
  }

  private JsonException tooDeep() {
    return overLimit("nesting deeper than " + MAX_DEPTH + " levels: expected at most " + MAX_DEPTH);
  }

  private JsonException overLimit(String what) {
    return new JsonException("JSON over its limits at byte " + pos + ": " + what, true);
  }

  private JsonException error(String expected) {
    return new JsonException("malformed JSON at byte " + pos + ": " + expected);
  }
}
