package com.vantrel.orvelle.decode;

/**
 * What an image's header says before any pixel is decoded: enough to know what decoding it will
 * cost.
 *
 * @param format the reader's name for the format ("png", "JPEG", "tif")
 * @param width the width as shown (after the EXIF orientation), in pixels of the sent image
 * @param height the height as shown, in pixels of the sent image
 * @param scale 1, or how many pixels each way one decoded pixel stands for, for very large images
 * @param decodeBytes the heap that decoding it takes at its peak, in bytes
 */
public record ImageHeader(String format, int width, int height, int scale, long decodeBytes) {}
