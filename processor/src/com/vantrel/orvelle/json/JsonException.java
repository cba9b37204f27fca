package com.vantrel.orvelle.json;

/**
 * A text that is not valid JSON, or that goes beyond the parser's limits; the message names the
 * byte offset and what was expected there.
 */
public class JsonException extends Exception {
  private final boolean overLimit;

  public JsonException(String message) {
    this(message, false);
  }

  JsonException(String message, boolean overLimit) {
    super(message);
    this.overLimit = overLimit;
  }

  /** Whether the text is valid as far as it was read, but nests too deep or holds too many values. */
  public boolean overLimit() {
    return overLimit;
  }
}
