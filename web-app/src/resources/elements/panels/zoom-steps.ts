import type { Size } from '../../../model/size';

/** The canvas's zoom factors: halved or doubled per step, from 0.125 up to 4. */
export const MIN_SCALING_FACTOR = 0.125;
export const MAX_SCALING_FACTOR = 4;

export interface ZoomState {
  scalingFactor: number;
  toobig: boolean;
  toosmall: boolean;
}

/** One zoom step: a direction above 0 zooms in, any other zooms out; the limits set the flags. */
export function zoomStep(scalingFactor: number, direction: number): ZoomState {
  const factor =
    direction > 0
      ? Math.min(scalingFactor * 2, MAX_SCALING_FACTOR)
      : Math.max(scalingFactor / 2, MIN_SCALING_FACTOR);
  return {
    scalingFactor: factor,
    toosmall: factor <= MIN_SCALING_FACTOR,
    toobig: factor >= MAX_SCALING_FACTOR,
  };
}

/**
 * The factor that fits an image into an element, never above 1, brought down to the zoom step
 * below it (0.125 also for anything smaller).
 */
export function fitScalingFactor(element: Size, image: Size): number {
  const w = element.width / image.width;
  const h = element.height / image.height;
  const fit = w < h ? Math.min(w, 1) : Math.min(h, 1);
  if (fit < 0.25) return 0.125;
  if (fit < 0.5) return 0.25;
  if (fit < 1) return 0.5;
  return 1;
}
