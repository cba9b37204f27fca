package com.vantrel.orvelle.api;

import com.vantrel.orvelle.detect.DetectionOptions;
import com.vantrel.orvelle.http.HttpError;
import com.vantrel.orvelle.json.JsonWriter;
import java.util.Map;
import java.util.regex.Pattern;

/**
 * The detection settings out of the page's options record. The page's forms may hand over numbers
 * as decimal texts and yes/no values as "true"/"false"; absent or null fields take the defaults.
 */
final class OptionsReader {
  private static final Pattern DECIMAL = Pattern.compile("[-+]?([0-9]+(\\.[0-9]*)?|\\.[0-9]+)");

  private OptionsReader() {}

  static DetectionOptions read(Object options) throws HttpError {
    DetectionOptions d = DetectionOptions.defaults();
    if (options == null) return d;
    if (!(options instanceof Map<?, ?> record)) throw new HttpError(400, "'options' must be an object");
    Map<?, ?> box = group(record, "boundingBox");
    Map<?, ?> processing = group(record, "processing");
    return new DetectionOptions(
        (int) whole(box, "boundingBox", "padding", d.padding(), 0, 1_000_000),
        number(box, "boundingBox", "minimumBoundingArea", d.minimumBoundingArea(), 0, Double.MAX_VALUE),
        flag(box, "boundingBox", "excludeMaximumArea", d.excludeMaximumArea()),
        number(box, "boundingBox", "maximumBoundingArea", d.maximumBoundingArea(), 0, 1),
        number(box, "boundingBox", "minimumInterceptingArea", d.minimumInterceptingArea(), 0, 1),
        (int) whole(processing, "processing", "dilationCount", d.dilationCount(), 0, 10));
  }

  private static Map<?, ?> group(Map<?, ?> record, String name) throws HttpError {
    Object value = record.get(name);
    if (value == null) return Map.of();
    if (value instanceof Map<?, ?> map) return map;
    throw new HttpError(400, "options." + name + " is " + JsonWriter.write(value) + ": expected an object");
  }

  private static double number(Map<?, ?> group, String groupName, String name, double fallback, double min, double max)
      throws HttpError {
    Object value = group.get(name);
    if (value == null) return fallback;
    double n;
    if (value instanceof Double v) {
      n = v;
    } else if (value instanceof String s && DECIMAL.matcher(s.trim()).matches()) {
      n = Double.parseDouble(s.trim());
    } else {
      throw invalid(groupName, name, value, "a number or a decimal text");
    }
    if (n < min || n > max) {
      throw invalid(groupName, name, value, max == Double.MAX_VALUE ? "at least " + fmt(min) : "from " + fmt(min) + " to " + fmt(max));
    }
    return n;
  }

  private static long whole(Map<?, ?> group, String groupName, String name, int fallback, double min, double max)
      throws HttpError {
    double n = number(group, groupName, name, fallback, min, max);
    if (n != Math.rint(n)) throw invalid(groupName, name, group.get(name), "a whole number");
    return (long) n;
  }

  private static boolean flag(Map<?, ?> group, String groupName, String name, boolean fallback) throws HttpError {
    Object value = group.get(name);
    if (value == null) return fallback;
    if (value instanceof Boolean b) return b;
    if ("true".equals(value)) return true;
    if ("false".equals(value)) return false;
    throw invalid(groupName, name, value, "true or false");
  }

  private static HttpError invalid(String groupName, String name, Object value, String expected) {
    return new HttpError(400, "options." + groupName + "." + name + " is " + JsonWriter.write(value) + ": expected " + expected);
  }

  private static String fmt(double n) {
    return JsonWriter.write(n);
  }
}
