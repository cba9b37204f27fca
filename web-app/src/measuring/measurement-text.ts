// What the side panel says of a region's measurement, and of the resolution it was measured at.
import type { PerforationSummary } from '../../../common/perforation-gauge';
import type { ScanResolution } from '../../../common/scan-resolution';
import { sizeText, type ScanDpi, type SizeInMillimetres } from '../../../common/stamp-size';
import type { Translate } from '../framework/translation';
import type { RegionMeasuringState } from './region-measuring';

/** Under this confidence a perforation is shown as a guess to check. */
export const SURE_CONFIDENCE = 0.5;

/** "25.4 × 30.0 mm · perf 11 × 10½", from what a region keeps; undefined without a size. */
export function sizeAndGauge(fields: {
  sizeMm?: SizeInMillimetres;
  perforation?: PerforationSummary;
}): string | undefined {
  if (!fields.sizeMm) return undefined;
  const size = sizeText(fields.sizeMm);
  const catalogue = fields.perforation?.catalogue;
  if (!catalogue) return size;
  return `${size} · ${catalogue === 'imperf' ? catalogue : `perf ${catalogue}`}`;
}

export interface MeasurementLine {
  text: string;
  /** More, for the pointer's tooltip: how sure the reading is, or what kept a part from it. */
  detail?: string;
  /** A reading to check: the perforation is uncertain, or could not be measured. */
  uncertain: boolean;
  /** The teeth were found: the gauge view has something to show. */
  checkable: boolean;
}

/** The line under a region's name in the side panel. */
export function measurementLine(
  region: { sizeMm?: SizeInMillimetres; perforation?: PerforationSummary },
  state: RegionMeasuringState,
  t: Translate,
): MeasurementLine {
  const line = (text: string, detail?: string, uncertain = false): MeasurementLine => ({
    text,
    ...(detail !== undefined && { detail }),
    uncertain,
    checkable: false,
  });
  switch (state.status) {
    case 'empty':
      return line(t('measuring.no-area'));
    case 'failed':
      return line(t('measuring.failed', { cause: state.cause }), state.cause, true);
    case 'waiting':
      // What the page's record kept is shown until the region is measured again.
      return line(sizeAndGauge(region) ?? t('measuring.waiting'));
  }
  const { size, perforation, problem } = state.measurement;
  if (!size) return line(problem ?? t('measuring.needs-dpi'), undefined, true);
  const confidence = perforation && Math.round(perforation.confidence * 100);
  const text = sizeAndGauge({ sizeMm: size, ...(perforation && { perforation }) })!;
  const detail = [
    perforation && t('measuring.confidence', { percent: confidence }),
    perforation?.catalogue.includes('?') && t('measuring.edge-unclear'),
    problem,
  ]
    .filter(Boolean)
    .join(' ');
  return {
    text: perforation ? text : `${text} · ${t('measuring.perf-unknown')}`,
    ...(detail !== '' && { detail }),
    uncertain:
      !perforation || perforation.confidence < SURE_CONFIDENCE || perforation.catalogue.includes('?'),
    checkable: perforation?.edges.some((edge) => edge.teeth.length > 0) === true,
  };
}

/** "300 dpi", or "300 × 600 dpi" where the axes differ. */
export function dpiText(dpi: ScanResolution): string {
  const figure = (value: number) => String(Math.round(value * 100) / 100);
  return dpi.x === dpi.y ? `${figure(dpi.x)} dpi` : `${figure(dpi.x)} × ${figure(dpi.y)} dpi`;
}

/** What the side panel says of the resolution the page is measured at; undefined before it is known. */
export function resolutionLine(
  stated: ScanDpi | undefined,
  given: ScanResolution | undefined,
  t: Translate,
): { text: string; wanted: boolean } | undefined {
  if (given) return { text: t('measuring.dpi-given', { dpi: dpiText(given) }), wanted: false };
  if (!stated) return undefined;
  if (stated.status === 'scanner')
    return { text: t('measuring.dpi-stated', { dpi: dpiText(stated) }), wanted: false };
  if (stated.status === 'missing') return { text: t('measuring.dpi-missing'), wanted: true };
  return { text: t('measuring.dpi-screen', { dpi: dpiText(stated) }), wanted: true };
}
