package com.vantrel.orvelle.cli;

/**
 * The command line: {@code --apiKey="KEY" --server.port=PORT}. The launcher passes the quote
 * characters through as part of the argument (no shell strips them), so one surrounding pair is
 * removed here. Messages never repeat an argument's value, since it may be the key.
 */
public record LaunchArguments(String apiKey, int port) {
  private static final String KEY = "--apiKey=";
  private static final String PORT = "--server.port=";

  public static LaunchArguments parse(String[] args) throws UsageException {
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
    if (key == null || key.isBlank()) throw new UsageException("--apiKey is missing or empty: expected " + usage());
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
