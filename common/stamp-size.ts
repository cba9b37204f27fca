// A stamp's size in millimetres, from its region in pixels and the scan's resolution on each axis.
import type { ScanResolution } from './scan-resolution';

export type { ScanResolution } from './scan-resolution';

/**
 * What a scan's stated resolution is worth for measuring: a scanner's, none at all, or one that is
 * plainly not a scanner's (the 72 or 96 that screens and image editors write, or a figure no scanner
 * makes), for which the collector is asked the scan's real resolution.
 */
export type ScanDpi =
  | { status: 'scanner'; x: number; y: number }
  | { status: 'missing' }
  | { status: 'not-a-scanner'; x: number; y: number };

/** Resolutions a collector may give for a scan, in dots per inch. */
export const scanDpiRange = { least: 50, most: 12_800 } as const;

const screenResolutions = [72, 96];
const millimetresPerInch = 25.4;

function isScreenResolution(dpi: number): boolean {
  return screenResolutions.some((screen) => Math.abs(dpi - screen) < 0.5);
}

function inRange(dpi: number): boolean {
  return dpi >= scanDpiRange.least && dpi <= scanDpiRange.most;
}

/** How far a scan's stated resolution can be trusted. */
export function judgeScanDpi(stated: ScanResolution | undefined): ScanDpi {
  if (!stated) return { status: 'missing' };
  const { x, y } = stated;
  const plausible = (dpi: number) => inRange(dpi) && !isScreenResolution(dpi);
  return { status: plausible(x) && plausible(y) ? 'scanner' : 'not-a-scanner', x, y };
}

/** Why a resolution the collector typed cannot be used, or undefined when it can. */
export function typedDpiProblem(dpi: unknown): string | undefined {
  if (typeof dpi !== 'number' || !Number.isFinite(dpi)) {
    const shown = typeof dpi === 'number' ? String(dpi) : JSON.stringify(dpi);
    return `The scan's resolution is ${shown}; expected a number of dots per inch`;
  }
  if (!inRange(dpi)) {
    return `The scan's resolution is ${dpi} dpi; expected ${scanDpiRange.least} to ${scanDpiRange.most} dpi`;
  }
  return undefined;
}

export interface SizeInMillimetres {
  width: number;
  height: number;
}

/**
 * The size of a region in millimetres. Its width and height are measured along the region's own
 * sides, which a turned region (`angle` degrees clockwise) lays across both axes of the scan.
 */
export function sizeInMillimetres(
  size: { width: number; height: number },
  dpi: ScanResolution,
  angle = 0,
): SizeInMillimetres {
  const radians = (angle * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  // A pixel step along a side, (cos, sin) for the width and (-sin, cos) for the height, in inches.
  const inches = (along: number, across: number) => Math.hypot(along / dpi.x, across / dpi.y);
  return {
    width: size.width * inches(cos, sin) * millimetresPerInch,
    height: size.height * inches(sin, cos) * millimetresPerInch,
  };
}

/** "25.4 × 30.0 mm": width by height, to a tenth of a millimetre. */
export function sizeText(size: SizeInMillimetres): string {
  return `${size.width.toFixed(1)} × ${size.height.toFixed(1)} mm`;
}
