package com.vantrel.orvelle.json;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Reads JSON from UTF-8 bytes into maps (insertion ordered), lists, strings, doubles, booleans and
 * null. Works on the bytes directly so that a large image data URL is copied only once, into its
 * string.
 */
public final class JsonParser {
  private static final int MAX_DEPTH = 64;

  private final byte[] in;
  private int pos;

  private JsonParser(byte[] in) {
    this.in = in;
  }

  public static Object parse(byte[] utf8) throws JsonException {
    JsonParser parser = new JsonParser(utf8);
    parser.skipSpace();
    Object value = parser.value(0);
    parser.skipSpace();
    if (parser.pos != utf8.length) throw parser.error("expected the end of the text");
    return value;
  }

  public static Object parse(String text) throws JsonException {
    return parse(text.getBytes(StandardCharsets.UTF_8));
  }

  private Object value(int depth) throws JsonException {
    if (depth > MAX_DEPTH) throw error("nesting deeper than " + MAX_DEPTH + " levels");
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
        if (c == '-' || (c >= '0' && c <= '9')) return number();
        throw error("expected a value");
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

  private Double number() throws JsonException {
    int start = pos;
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
    return Double.valueOf(new String(in, start, pos - start, StandardCharsets.ISO_8859_1));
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

  private JsonException error(String expected) {
    return new JsonException("malformed JSON at byte " + pos + ": " + expected);
  }
}
