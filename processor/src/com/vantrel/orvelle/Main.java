package com.vantrel.orvelle;

public final class Main {
  public static void main(String[] args) {
    System.err.println("Orvelle: the service is not built yet");
    System.exit(1);
  }
}
