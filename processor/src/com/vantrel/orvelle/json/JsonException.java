package com.vantrel.orvelle.json;

/** A text that is not valid JSON; the message names the byte offset and what was expected there. */
public class JsonException extends Exception {
  public JsonException(String message) {
    super(message);
  }
}
