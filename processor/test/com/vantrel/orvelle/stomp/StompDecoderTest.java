package com.vantrel.orvelle.stomp;

import static com.vantrel.orvelle.testing.Tests.contains;
import static com.vantrel.orvelle.testing.Tests.equal;
import static com.vantrel.orvelle.testing.Tests.fails;

import com.vantrel.orvelle.testing.Tests;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

public final class StompDecoderTest {
  private static final int MIB = 1024 * 1024;

  private StompDecoderTest() {}

  /** The frames decoded from the pieces fed in turn to one decoder with the session's frame cap. */
  private static List<StompFrame> decode(String... pieces) throws StompProtocolException {
    StompDecoder decoder = new StompDecoder(StompSession.MAX_FRAME_BYTES);
    List<StompFrame> frames = new ArrayList<>();
    for (String piece : pieces) frames.addAll(decoder.feed(piece));
    return frames;
  }

  private static StompFrame frame(String command, Map<String, String> headers, String body) {
    return new StompFrame(command, headers, body);
  }

  public static void run(Tests t) {
    String big = "b".repeat(MIB - 64);
    Object[][] good = {
      {"a CONNECT frame", new String[] {"CONNECT\naccept-version:1.2\nheart-beat:1000,1000\n\n\0"},
        List.of(frame("CONNECT", Map.of("accept-version", "1.2", "heart-beat", "1000,1000"), ""))},
      {"CRLF line ends and heart-beats between frames", new String[] {"\n\r\nSEND\r\ndestination:/a\r\n\r\nhi\0\n\n"},
        List.of(frame("SEND", Map.of("destination", "/a"), "hi"))},
      {"a frame split over three messages", new String[] {"SEN", "D\ndestination:/a\n\nh", "i\0"},
        List.of(frame("SEND", Map.of("destination", "/a"), "hi"))},
      {"two frames in one message", new String[] {"SEND\ndestination:/a\n\n1\0SEND\ndestination:/b\n\n2\0"},
        List.of(frame("SEND", Map.of("destination", "/a"), "1"), frame("SEND", Map.of("destination", "/b"), "2"))},
      {"a body with NUL bytes inside its content-length", new String[] {"SEND\ndestination:/a\ncontent-length:3\n\na\0b\0"},
        List.of(frame("SEND", Map.of("destination", "/a", "content-length", "3"), "a\0b"))},
      {"a content-length that counts UTF-8 bytes", new String[] {"SEND\ndestination:/a\ncontent-length:2\n\né\0"},
        List.of(frame("SEND", Map.of("destination", "/a", "content-length", "2"), "é"))},
      {"escaped headers, the first of a repeated one kept", new String[] {"SUBSCRIBE\nid:a\\cb\\\\c\\n\nid:other\ndestination:/x\n\n\0"},
        List.of(frame("SUBSCRIBE", Map.of("id", "a:b\\c\n", "destination", "/x"), ""))},
      {"CONNECT headers taken as they are", new String[] {"CONNECT\nlogin:a\\cb\n\n\0"},
        List.of(frame("CONNECT", Map.of("login", "a\\cb"), ""))},
      {"a frame just under the 1 MiB cap", new String[] {"SEND\ndestination:/a\n\n" + big + "\0"},
        List.of(frame("SEND", Map.of("destination", "/a"), big))},
      {"an incomplete frame, held back", new String[] {"SEND\ndestination:/a\n\nno end yet"}, List.of()},
    };
    for (Object[] row : good) {
      t.test("decodes " + row[0], () -> equal(row[2], decode((String[]) row[1])));
    }

    Object[][] bad = {
      {"an unknown command", new String[] {"SHOUT\n\n\0"}, "unknown command 'SHOUT'"},
      {"a header line without a colon", new String[] {"SEND\ndestination\n\n\0"}, "without ':'"},
      {"an undefined header escape", new String[] {"SEND\ndestination:/\\t\n\n\0"}, "undefined header escape"},
      {"a content-length that is not a number", new String[] {"SEND\ncontent-length:x\n\n\0"}, "not a whole number"},
      {"a negative content-length", new String[] {"SEND\ncontent-length:-1\n\n\0"}, "out of range"},
      {"a content-length over 1 MiB", new String[] {"SEND\ncontent-length:" + (MIB + 1) + "\n\n"}, "out of range"},
      {"no NUL after the content-length bytes", new String[] {"SEND\ncontent-length:1\n\nab\0"}, "expected NUL"},
      {"a frame over 1 MiB without its end", new String[] {"SEND\ndestination:/a\n\n", "c".repeat(MIB)}, "frame over 1048576 bytes"},
      {"a head over 1 MiB without its end", new String[] {"SEND\n" + "h".repeat(MIB + 1)}, "frame over 1048576 bytes"},
    };
    for (Object[] row : bad) {
      t.test("refuses " + row[0], () -> {
        StompProtocolException e = fails(StompProtocolException.class, () -> decode((String[]) row[1]));
        contains((String) row[2], e.getMessage());
      });
    }
  }
}
