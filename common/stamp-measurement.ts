// What the host's measuring service answers for the regions of a scan: size, perforation and tilt.
import type { PerforationGauge } from './perforation-gauge';
import type { Rectangle } from './region';
import type { ScanResolution } from './scan-resolution';
import type { ScanDpi, SizeInMillimetres } from './stamp-size';

/** Turns under this many degrees are left uncorrected: a scan's own skew is about that. */
export const leastCorrectedTilt = 0.2;

/** The largest turn a region may carry, either way, in degrees. */
export const mostTilt = 45;

export interface TiltEstimate {
  /** Degrees clockwise, -45 to 45, as measured from the stamp's outline. */
  measured: number;
  /** The turn a region takes when straightened: the measured one, or 0 under 0.2°. */
  angle: number;
  /**
   * The stamp's upright rectangle about its centre, to be turned by `angle`; with no correction,
   * the region's own rectangle.
   */
  rectangle: Rectangle;
  /** The most that one of the stamp's sides disagrees with the estimate, in degrees. */
  spread: number;
}

export interface RegionMeasurement {
  /** Width × height in millimetres; absent without a scanner's resolution. */
  size?: SizeInMillimetres;
  /** Absent without a scanner's resolution. */
  perforation?: PerforationGauge;
  /** Absent when the stamp's outline could not be found. */
  tilt?: TiltEstimate;
  /** What kept a part from being measured, in words for the collector. */
  problem?: string;
}

/** The region to measure: its rectangle, turned by `angle` degrees clockwise where it has one. */
export interface MeasuredRegion {
  rectangle: Rectangle;
  angle?: number;
}

export interface ScanMeasurement {
  /** The resolution the scan states, judged. */
  dpi: ScanDpi;
  /** The resolution the regions were measured with: the one given, else the scan's, if a scanner's. */
  measuredAt?: ScanResolution;
  regions: RegionMeasurement[];
}
