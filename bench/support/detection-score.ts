// Scoring of found stamp boxes against true ones, shared by the detection benchmarks: a found box
// counts when its intersection over union with a true box is at least the match overlap, each true
// box matched once.
import { readFileSync } from 'node:fs';
import { intersectionOverUnion, type Box } from '../../test/support/box-overlap';

export const MATCH_IOU = 0.85;
/** The looser overlap at which a box still finds its item, for the real scans' floor per page. */
export const LOOSE_MATCH_IOU = 0.5;

export interface Score {
  found: number;
  truth: number;
  matched: number;
  iouSum: number;
}

export interface Figures {
  precision: number;
  recall: number;
  f1: number;
  meanIoU: number;
  medianMs: number;
}

export type Kind = 'plain' | 'bed' | 'texture' | 'both' | 'real';

/**
 * A page's true boxes and what the page is, from the JSON file beside its image. The real scans give
 * no resolution.
 */
export interface PageTruth {
  width: number;
  height: number;
  dpi?: number;
  bed?: unknown;
  texture?: unknown;
  boxes: Box[];
}

export function readTruth(truthFile: string): PageTruth {
  return JSON.parse(readFileSync(truthFile, 'utf8')) as PageTruth;
}

/** The truth file beside a page image: the same name with ".json". */
export function truthFileOf(page: string): string {
  return page.replace(/\.[^.]+$/, '.json');
}

export function kindOf(truth: { bed?: unknown; texture?: unknown; dpi?: number }): Kind {
  if (truth.dpi === undefined) return 'real';
  if (truth.bed && truth.texture) return 'both';
  return truth.bed ? 'bed' : truth.texture ? 'texture' : 'plain';
}

/** Greedy matching in the order found: each found box takes the unmatched true box it overlaps best. */
export function score(found: Box[], truth: Box[], matchIoU = MATCH_IOU): Score {
  const taken = new Set<number>();
  let iouSum = 0;
  for (const box of found) {
    let best = -1;
    let bestIoU = 0;
    truth.forEach((t, i) => {
      const v = taken.has(i) ? 0 : intersectionOverUnion(box, t);
      if (v > bestIoU) [best, bestIoU] = [i, v];
    });
    if (best >= 0 && bestIoU >= matchIoU) {
      taken.add(best);
      iouSum += bestIoU;
    }
  }
  return { found: found.length, truth: truth.length, matched: taken.size, iouSum };
}

export function figures(scores: Score[], medianMs: number): Figures {
  const sum = (k: keyof Score) => scores.reduce((t, s) => t + s[k], 0);
  const precision = sum('found') ? sum('matched') / sum('found') : 0;
  const recall = sum('truth') ? sum('matched') / sum('truth') : 0;
  const round = (v: number) => Math.round(v * 1000) / 1000;
  return {
    precision: round(precision),
    recall: round(recall),
    f1: round(precision + recall ? (2 * precision * recall) / (precision + recall) : 0),
    meanIoU: round(sum('matched') ? sum('iouSum') / sum('matched') : 0),
    medianMs: Math.round(medianMs),
  };
}

/** The share of pages whose number of boxes found is their number of items, as "right of all". */
export function rightCounts(scores: Score[]): string {
  return `${scores.filter((s) => s.found === s.truth).length}/${scores.length}`;
}
