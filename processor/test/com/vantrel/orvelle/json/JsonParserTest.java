package com.vantrel.orvelle.json;

import static com.vantrel.orvelle.testing.Tests.contains;
import static com.vantrel.orvelle.testing.Tests.equal;
import static com.vantrel.orvelle.testing.Tests.fails;

import com.vantrel.orvelle.testing.Tests;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

public final class JsonParserTest {
  private JsonParserTest() {}

  private static String nested(int levels) {
    return "[".repeat(levels) + "]".repeat(levels);
  }

  /** An array of {@code n} numbers. */
  private static String numbers(int n) {
    StringBuilder s = new StringBuilder("[");
    for (int i = 0; i < n; i++) s.append(i == 0 ? "" : ",").append('1');
    return s.append(']').toString();
  }

  public static void run(Tests t) {
    Map<String, Object> record = new LinkedHashMap<>();
    record.put("a", 1.0);
    record.put("b", List.of(true, false));
    record.put("c", null);
    Object[][] good = {
      {"an object with every kind of value", " {\"a\": 1, \"b\": [true, false], \"c\": null} ", record},
      {"numbers in every form", "[0, -1.5, 2e3, 1E-2, 12]", List.of(0.0, -1.5, 2000.0, 0.01, 12.0)},
      {"escapes", "\"\\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\"", "\"\\/\b\f\n\r\té"},
      {"UTF-8 text", "\"Zürich ✓\"", "Zürich ✓"},
      {"the first of repeated member names", "{\"a\": 1, \"a\": 2}", Map.of("a", 1.0)},
    };
    for (Object[] row : good) {
      t.test("reads " + row[0], () -> equal(row[2], JsonParser.parse((String) row[1])));
    }
    t.test("reads 64 levels of nesting", () -> equal(true, JsonParser.parse(nested(64)) instanceof List<?>));
    t.test("reads 100,000 values", () -> equal(99_999, ((List<?>) JsonParser.parse(numbers(99_999))).size()));

    Object[][] bad = {
      {"an empty text", "", "byte 0: expected a value"},
      {"text after the value", "{} x", "byte 3: expected the end of the text"},
      {"an unterminated string", "\"abc", "unterminated string"},
      {"a control character in a string", "\"a\nb\"", "control character"},
      {"an unknown escape", "\"\\x\"", "unknown escape"},
      {"a short unicode escape", "\"\\u12\"", "four hexadecimal digits"},
      {"a number without digits after the point", "1.", "digit after '.'"},
      {"a leading zero", "01", "expected the end"},
      {"a missing comma", "[1 2]", "expected ',' or ']'"},
      {"a member name without quotes", "{a: 1}", "member name in double quotes"},
      {"a misspelt literal", "nul", "expected a value"},
      {"65 levels of nesting", nested(65), "nesting deeper than 64 levels"},
      {"65 levels of objects", "{\"a\":".repeat(65) + "1" + "}".repeat(65), "nesting deeper than 64 levels"},
      {"100,001 values", numbers(100_000), "more than 100000 values"},
    };
    for (Object[] row : bad) {
      t.test("refuses " + row[0], () -> {
        JsonException e = fails(JsonException.class, () -> JsonParser.parse((String) row[1]));
        contains((String) row[2], e.getMessage());
      });
    }

    t.test("reads members one by one, skipping values unbuilt and taking a string as its bytes", () -> {
      String text = "{\"skip\": [1, {\"x\": [2, 3]}, \"s\"], \"file\": \"data:abc\", \"opt\": {\"p\": 1}, \"esc\": \"a\\/b\"}";
      JsonParser p = JsonParser.over(text.getBytes(StandardCharsets.UTF_8));
      List<Object> seen = new ArrayList<>();
      for (String name = p.nextName(); name != null; name = p.nextName()) {
        seen.add(name);
        switch (name) {
          case "file", "esc" -> seen.add(utf8(p.readStringBytes()));
          case "opt" -> seen.add(p.readValue());
          default -> p.skipValue();
        }
      }
      p.end();
      equal(List.of("skip", "file", "data:abc", "opt", Map.of("p", 1.0), "esc", "a/b"), seen);
    });
    t.test("skips a million numbers without building one, yet checks them", () -> {
      byte[] many = ("{\"a\": " + numbers(1_000_000) + "}").getBytes(StandardCharsets.UTF_8);
      JsonParser p = JsonParser.over(many);
      equal("a", p.nextName());
      p.skipValue();
      equal(null, p.nextName());
      p.end();
      JsonParser broken = JsonParser.over("{\"a\": [1, 2,]}".getBytes(StandardCharsets.UTF_8));
      broken.nextName();
      contains("expected a value", fails(JsonException.class, broken::skipValue).getMessage());
    });
    t.test("holds skipped values to the same depth limit", () -> {
      JsonParser p = JsonParser.over(("{\"a\": " + nested(64) + "}").getBytes(StandardCharsets.UTF_8));
      p.nextName();
      contains("nesting deeper than 64 levels", fails(JsonException.class, p::skipValue).getMessage());
    });
  }

  private static String utf8(ByteBuffer bytes) {
    return StandardCharsets.UTF_8.decode(bytes).toString();
  }
}
