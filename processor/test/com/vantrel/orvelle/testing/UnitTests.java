package com.vantrel.orvelle.testing;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.function.Consumer;

/** Runs the service's unit tests; exits with status 1 when any case fails. */
public final class UnitTests {
  private UnitTests() {}

  public static void main(String[] args) {
    Map<String, Consumer<Tests>> suites = new LinkedHashMap<>();
    suites.put("launch arguments", com.vantrel.orvelle.cli.LaunchArgumentsTest::run);
    suites.put("HTTP request head", com.vantrel.orvelle.http.HttpRequestTest::run);
    suites.put("WebSocket frames", com.vantrel.orvelle.websocket.WebSocketConnectionTest::run);
    suites.put("STOMP decoder", com.vantrel.orvelle.stomp.StompDecoderTest::run);
    suites.put("JSON parser", com.vantrel.orvelle.json.JsonParserTest::run);
    suites.put("detection stages", com.vantrel.orvelle.detect.DetectionStagesTest::run);
    suites.put("mask passes", com.vantrel.orvelle.detect.BinaryMaskTest::run);
    suites.put("working image", com.vantrel.orvelle.detect.WorkingImageTest::run);
    suites.put("background fields", com.vantrel.orvelle.detect.BackgroundModelTest::run);
    suites.put("decoded image", com.vantrel.orvelle.decode.DecodedImageTest::run);
    suites.put("TIFF decoder", com.vantrel.orvelle.decode.TiffDecoderTest::run);
    suites.put("PNG decoder", com.vantrel.orvelle.decode.PngDecoderTest::run);
    suites.put("orientation", com.vantrel.orvelle.decode.OrientationTest::run);
    Tests tests = new Tests();
    long started = System.nanoTime();
    suites.forEach(
        (name, suite) -> {
          tests.suite(name);
          suite.accept(tests);
        });
    long ms = (System.nanoTime() - started) / 1_000_000;
    for (String failure : tests.failures()) System.out.println("FAIL " + failure);
    System.out.println(
        "processor unit tests: " + tests.passed() + " passed, " + tests.failures().size() + " failed (" + ms + " ms)");
    System.exit(tests.failures().isEmpty() ? 0 : 1);
  }
}
