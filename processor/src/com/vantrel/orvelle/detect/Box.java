package com.vantrel.orvelle.detect;

/** One detected region in pixels of the sent image. */
public record Box(int x, int y, int width, int height) {}
