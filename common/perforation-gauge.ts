// A stamp's perforation as catalogues give it: teeth per 20 mm of each edge, to the nearest quarter,
// horizontal (top and bottom edges) × vertical (left and right edges).

export type EdgeName = 'top' | 'right' | 'bottom' | 'left';

/** Clockwise from the top, as catalogues list the four edges of a compound perforation. */
export const edgeNames: readonly EdgeName[] = ['top', 'right', 'bottom', 'left'];

export interface Point {
  x: number;
  y: number;
}

/**
 * One edge of a stamp: `perforated` where teeth were found, `imperf` where the edge is a clean
 * straight cut, `unclear` where it could not be told (paper and background alike, or teeth too few
 * or too irregular to count).
 */
export interface EdgeGauge {
  edge: EdgeName;
  status: 'perforated' | 'imperf' | 'unclear';
  /** Teeth per 20 mm to the nearest quarter. */
  gauge?: number;
  /** Teeth per 20 mm as measured, before rounding. */
  measured?: number;
  /** Millimetres from one tooth to the next. */
  pitch?: number;
  /** The centre of each tooth found at the edge's line, in pixels of the scan. */
  teeth: Point[];
  /** How far the reading can be trusted, 0 to 1. */
  confidence: number;
}

export interface PerforationGauge {
  /** "11 × 10½", "11" when both are equal, "imperf", "imperf × 10"; "?" for what could not be told. */
  catalogue: string;
  /** Along the top and bottom edges. */
  horizontal?: number | 'imperf';
  /** Along the left and right edges. */
  vertical?: number | 'imperf';
  confidence: number;
  edges: EdgeGauge[];
}

/** What a region keeps of its perforation: the reading without the teeth found. */
export type PerforationSummary = Pick<
  PerforationGauge,
  'catalogue' | 'horizontal' | 'vertical' | 'confidence'
>;

const fractions: Record<number, string> = { 0: '', 0.25: '¼', 0.5: '½', 0.75: '¾' };

export function nearestQuarter(gauge: number): number {
  return Math.round(gauge * 4) / 4;
}

/** 10.5 as "10½", 12.25 as "12¼". */
export function gaugeText(gauge: number): string {
  const quarter = nearestQuarter(gauge);
  const whole = Math.floor(quarter);
  return `${whole}${fractions[quarter - whole]}`;
}

type PairReading = number | 'imperf' | undefined;

/**
 * One reading for two opposite edges: both imperforate, or the teeth of both counted together; one
 * edge that could not be told leaves the other's reading. Undefined when the two disagree by more
 * than a quarter, or neither could be told.
 */
function pairReading(first: EdgeGauge | undefined, second: EdgeGauge | undefined): PairReading | 'differ' {
  const told = [first, second].filter(
    (edge): edge is EdgeGauge => edge !== undefined && edge.status !== 'unclear',
  );
  if (told.length === 0) return undefined;
  if (told.every((edge) => edge.status === 'imperf')) return 'imperf';
  const perforated = told.filter((edge) => edge.status === 'perforated');
  if (perforated.length < told.length) return 'differ';
  const measured = perforated.map((edge) => edge.measured ?? edge.gauge!);
  if (Math.abs(nearestQuarter(measured[0]!) - nearestQuarter(measured.at(-1)!)) > 0.25) return 'differ';
  const weights = perforated.map((edge) => Math.max(edge.teeth.length, 1));
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  return nearestQuarter(measured.reduce((sum, value, i) => sum + value * weights[i]!, 0) / total);
}

function readingText(reading: PairReading | EdgeGauge): string {
  if (reading === undefined) return '?';
  if (reading === 'imperf') return 'imperf';
  if (typeof reading === 'number') return gaugeText(reading);
  if (reading.status === 'perforated') return gaugeText(reading.gauge!);
  return reading.status === 'imperf' ? 'imperf' : '?';
}

/**
 * The catalogue form of four edge readings: "horizontal × vertical", one figure when both are
 * equal, and all four edges clockwise from the top where opposite edges differ.
 */
export function catalogueForm(
  edges: readonly EdgeGauge[],
): Pick<PerforationGauge, 'catalogue' | 'horizontal' | 'vertical'> {
  const byName = new Map(edges.map((edge) => [edge.edge, edge]));
  const horizontal = pairReading(byName.get('top'), byName.get('bottom'));
  const vertical = pairReading(byName.get('left'), byName.get('right'));
  if (horizontal === 'differ' || vertical === 'differ') {
    const each = edgeNames.map((name) => {
      const edge = byName.get(name);
      return edge ? readingText(edge) : '?';
    });
    return { catalogue: each.join(' × ') };
  }
  const result: Pick<PerforationGauge, 'catalogue' | 'horizontal' | 'vertical'> = {
    catalogue:
      horizontal === vertical
        ? readingText(horizontal)
        : `${readingText(horizontal)} × ${readingText(vertical)}`,
  };
  if (horizontal !== undefined) result.horizontal = horizontal;
  if (vertical !== undefined) result.vertical = vertical;
  return result;
}
