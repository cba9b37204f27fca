package com.vantrel.orvelle.http;

import static com.vantrel.orvelle.testing.Tests.contains;
import static com.vantrel.orvelle.testing.Tests.equal;
import static com.vantrel.orvelle.testing.Tests.fails;

import com.vantrel.orvelle.testing.Tests;
import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;

public final class HttpRequestTest {
  private HttpRequestTest() {}

  private static InputStream bytes(String text) {
    return new ByteArrayInputStream(text.getBytes(StandardCharsets.ISO_8859_1));
  }

  private static HttpRequest read(String head) throws Exception {
    return HttpRequest.read(bytes(head));
  }

  public static void run(Tests t) {
    t.test(
        "reads the request line, headers by any case, repeated headers joined, and the query",
        () -> {
          HttpRequest r =
              read("GET /ws/info?apiKey=a%20b&t=1&t=2 HTTP/1.1\r\nHost: x\r\nX-Api-Key:  k \r\nAccept: a\r\naccept: b\r\n\r\n");
          equal("GET", r.method());
          equal("/ws/info", r.path());
          equal("a b", r.query("apiKey"));
          equal("1", r.query("t"));
          equal("k", r.header("x-api-key"));
          equal("a, b", r.header("ACCEPT"));
          equal(false, r.wantsClose());
        });
    t.test(
        "takes bare line feeds and skips empty lines before the request line",
        () -> equal("/a", read("\r\n\nPOST /a HTTP/1.1\nContent-Length: 0\n\n").path()));
    t.test("treats HTTP/1.0 and Connection: close as wanting the connection closed", () -> {
      equal(true, read("GET / HTTP/1.0\r\n\r\n").wantsClose());
      equal(true, read("GET / HTTP/1.1\r\nConnection: Close\r\n\r\n").wantsClose());
    });
    t.test("gives null when the peer closes between requests", () -> equal(null, read("")));

    Object[][] bad = {
      {"a request line of two parts", "GET /\r\n\r\n", 400, "malformed request line"},
      {"a target that is not a path", "GET http://x/ HTTP/1.1\r\n\r\n", 400, "malformed request line"},
      {"another protocol", "GET / SPDY/3\r\n\r\n", 400, "malformed request line"},
      {"a header without a colon", "GET / HTTP/1.1\r\nHost\r\n\r\n", 400, "malformed header line"},
      {"a folded header line", "GET / HTTP/1.1\r\nA: b\r\n c\r\n\r\n", 400, "malformed header line"},
      {"a head cut off", "GET / HTTP/1.1\r\nHost: x\r\n", 400, "ended early"},
      {"a malformed query", "GET /?a=%zz HTTP/1.1\r\n\r\n", 400, "malformed query"},
      {"a head of 64 KiB and one byte", "GET / HTTP/1.1\r\nA: " + "x".repeat(64 * 1024 - 22) + "\r\n\r\n", 431, "over 65536 bytes"},
    };
    for (Object[] row : bad) {
      t.test("refuses " + row[0] + " with " + row[2], () -> {
        HttpError e = fails(HttpError.class, () -> read((String) row[1]));
        equal(row[2], e.status());
        contains((String) row[3], e.getMessage());
      });
    }
    t.test("reads a head of exactly 64 KiB", () -> {
      String head = "GET / HTTP/1.1\r\nA: " + "x".repeat(64 * 1024 - 23) + "\r\n\r\n";
      equal(64 * 1024, head.length());
      equal("/", read(head).path());
    });

    t.test("reads a body of its declared length", () -> {
      equal("hello", new String(exchange("Content-Length: 5", "hello").readBody(5), StandardCharsets.UTF_8));
    });
    Object[][] badBodies = {
      {"a body over the limit, from its declared length alone", "Content-Length: 6", "", 413, "over the limit of 5"},
      {"a chunked body", "Transfer-Encoding: chunked", "", 411, "Content-Length"},
      {"a length that is not a number", "Content-Length: five", "", 400, "'five' is not a length"},
      {"a negative length", "Content-Length: -1", "", 400, "not a length"},
    };
    for (Object[] row : badBodies) {
      t.test("refuses " + row[0] + " with " + row[3], () -> {
        HttpError e = fails(HttpError.class, () -> exchange((String) row[1], (String) row[2]).readBody(5));
        equal(row[3], e.status());
        contains((String) row[4], e.getMessage());
      });
    }
  }

  private static Exchange exchange(String header, String body) throws Exception {
    InputStream in = bytes("POST /p HTTP/1.1\r\n" + header + "\r\n\r\n" + body);
    HttpRequest request = HttpRequest.read(in);
    return new Exchange(request, null, in, new ByteArrayOutputStream());
  }
}
