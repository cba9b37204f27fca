package com.vantrel.orvelle.detect;

/**
 * How rough the page is around each working pixel: the mean, over a window wider than an embossed
 * pattern's period, of how far each pixel's grey lies from the mean of its 3 x 3 neighbourhood. An
 * embossed or printed paper pattern is rough everywhere; a stamp's paper margin is smooth, so it
 * stands out from textured paper even where its colour is the paper's.
 */
final class TextureMap {
  /** Half the side of the window the roughness is averaged over, in working pixels (about 1.3 mm). */
  static final int RADIUS = 2;

  final int width;
  final int height;
  final float[] roughness;

  private TextureMap(int width, int height, float[] roughness) {
    this.width = width;
    this.height = height;
    this.roughness = roughness;
  }

  static TextureMap of(WorkingImage image) {
    int w = image.width, h = image.height;
    float[] grey = new float[w * h];
    Bands.run(
        h,
        (y0, y1) -> {
          for (int i = y0 * w; i < y1 * w; i++) grey[i] = (image.rgb[i * 3] + image.rgb[i * 3 + 1] + image.rgb[i * 3 + 2]) / 3;
        });
    float[] local = BoxMean.of(grey, w, h, 1, 1);
    float[] detail = new float[w * h];
    Bands.run(
        h,
        (y0, y1) -> {
          for (int i = y0 * w; i < y1 * w; i++) detail[i] = Math.abs(grey[i] - local[i]);
        });
    return new TextureMap(w, h, BoxMean.of(detail, w, h, 1, RADIUS));
  }
}
