package com.vantrel.orvelle.cli;

/** The command line cannot start the service; the message says which argument and what was expected. */
public class UsageException extends Exception {
  public UsageException(String message) {
    super(message);
  }
}
