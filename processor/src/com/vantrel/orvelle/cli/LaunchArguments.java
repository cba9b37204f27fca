package com.vantrel.orvelle.cli;

import java.util.Map;

/**
 * The command line: {@code --apiKey="KEY" --server.port=PORT}. The launcher passes the quote
 * characters through as part of the argument (no shell strips them), so one surrounding pair is
 * removed here. Messages never repeat an argument's value, since it may be the key.
 *
 * <p>The application hands the key over in the environment variable {@value #KEY_VARIABLE} instead,
 * since every local user can read a process's command line and only its own user its environment;
 * {@code --apiKey} is for a service started by hand, and wins when both are given.
 */
public record LaunchArguments(String apiKey, int port) {
  public static final String KEY_VARIABLE = "ORVELLE_API_KEY";
  private static final String KEY = "--apiKey=";
  private static final String PORT = "--server.port=";

  public static LaunchArguments parse(String[] args, Map<String, String> env) throws UsageException {
    String key = null;
    String port = null;
    for (String arg : args) {
      if (arg.startsWith(KEY)) {
        key = unquote(arg.substring(KEY.length()));
      } else if (arg.startsWith(PORT)) {
        port = unquote(arg.substring(PORT.length()));
      } else {
        int eq = arg.indexOf('=');
        throw new UsageException(
            "unknown argument '" + (eq < 0 ? arg : arg.substring(0, eq + 1)) + "': expected " + usage());
      }
    }
    if (key == null) key = env.get(KEY_VARIABLE);
    if (key == null || key.isBlank()) {
      throw new UsageException("--apiKey is missing or empty (and so is " + KEY_VARIABLE + "): expected " + usage());
    }
    if (port == null) throw new UsageException("--server.port is missing: expected " + usage());
    return new LaunchArguments(key, parsePort(port));
  }

  private static int parsePort(String text) throws UsageException {
    try {
      int port = Integer.parseInt(text);
      if (port >= 1 && port <= 65535) return port;
    } catch (NumberFormatException ignored) {
      // reported below
    }
    throw new UsageException("--server.port '" + text + "' is not a port: expected a whole number from 1 to 65535");
  }

  private static String unquote(String value) {
    if (value.length() >= 2 && value.startsWith("\"") && value.endsWith("\"")) {
      return value.substring(1, value.length() - 1);
    }
    return value;
  }

  private static String usage() {
    return "--apiKey=\"KEY\" --server.port=PORT";
  }
}
