package com.vantrel.orvelle.testing;

import java.util.ArrayList;
import java.util.List;
import java.util.Objects;

/**
 * A small JDK-only test harness: named cases run in turn, failures collected with their first
 * stack frame in our code. Assertions throw {@link AssertionError}.
 */
public final class Tests {
  /** A case's body; any exception it throws fails the case. */
  @FunctionalInterface
  public interface Body {
    void run() throws Exception;
  }

  private final List<String> failures = new ArrayList<>();
  private int passed;
  private String suite = "";

  void suite(String name) {
    suite = name;
  }

  public void test(String name, Body body) {
    try {
      body.run();
      passed++;
    } catch (Throwable e) {
      failures.add(suite + " > " + name + ": " + e + where(e));
    }
  }

  int passed() {
    return passed;
  }

  List<String> failures() {
    return failures;
  }

  public static void equal(Object expected, Object actual) {
    if (!Objects.deepEquals(expected, actual)) {
      throw new AssertionError("expected <" + brief(expected) + "> but was <" + brief(actual) + ">");
    }
  }

  public static void isTrue(boolean condition, String what) {
    if (!condition) throw new AssertionError("expected " + what);
  }

  /** Runs {@code body}, which must throw a {@code type}; returns it. */
  public static <T extends Throwable> T fails(Class<T> type, Body body) {
    try {
      body.run();
    } catch (Throwable e) {
      if (type.isInstance(e)) return type.cast(e);
      throw new AssertionError("expected " + type.getSimpleName() + " but got " + e, e);
    }
    throw new AssertionError("expected " + type.getSimpleName() + " but nothing was thrown");
  }

  /** Checks that {@code text} contains {@code part}. */
  public static void contains(String part, String text) {
    if (text == null || !text.contains(part)) {
      throw new AssertionError("expected <" + brief(text) + "> to contain <" + part + ">");
    }
  }

  /** A value as text, cut short: a failing case over a megabyte of input must not flood the log. */
  private static String brief(Object value) {
    String text = String.valueOf(value);
    return text.length() <= 200 ? text : text.substring(0, 200) + "... (" + text.length() + " characters)";
  }

  private static String where(Throwable e) {
    for (StackTraceElement frame : e.getStackTrace()) {
      if (frame.getClassName().startsWith("com.vantrel.") && !frame.getClassName().equals(Tests.class.getName())) {
        return " (at " + frame.getFileName() + ":" + frame.getLineNumber() + ")";
      }
    }
    return "";
  }
}
