package com.vantrel.orvelle.api;

import com.vantrel.orvelle.json.JsonWriter;
import java.util.LinkedHashMap;
import java.util.Map;

/** The JVM's own memory figures, as published on the memory channel. */
public final class MemoryStats {
  private MemoryStats() {}

  public static String json(Runtime runtime) {
    Map<String, Object> figures = new LinkedHashMap<>();
    figures.put("freeMemory", runtime.freeMemory());
    figures.put("maxMemory", runtime.maxMemory());
    figures.put("totalMemory", runtime.totalMemory());
    return JsonWriter.write(figures);
  }
}
