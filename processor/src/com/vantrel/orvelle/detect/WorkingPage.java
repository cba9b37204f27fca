package com.vantrel.orvelle.detect;

import com.vantrel.orvelle.decode.DecodedImage;

/**
 * One page as the detection's stages see it: the decoded image, its working copy, the copy's
 * roughness and, made once on first use, the copy smoothed over a window wider than a paper's
 * pattern.
 */
final class WorkingPage {
  final DecodedImage image;
  final WorkingImage work;
  final TextureMap texture;
  private WorkingImage smoothed;

  WorkingPage(DecodedImage image) {
    this.image = image;
    this.work = WorkingImage.reduce(image);
    this.texture = TextureMap.of(work);
  }

  /** The working copy with each channel's median taken over the roughness window. */
  synchronized WorkingImage smoothed() {
    if (smoothed == null) smoothed = work.medianSmoothed(TextureMap.RADIUS);
    return smoothed;
  }

  WorkingRect whole() {
    return new WorkingRect(0, 0, work.width, work.height);
  }
}
