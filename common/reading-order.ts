// The order in which a person reads the stamps of a page: rows from top to bottom, each from left to
// right. A row is the stamps that lie beside each other: their heights overlap. Stamps of one row
// differ in height and lie a little higher or lower (a page scanned slightly turned, hand-mounted
// stamps), so a stamp joins the row whose middle band it overlaps by at least half the smaller of
// the two heights.
import type { Rectangle } from './region';

/** A rectangle's place in reading order: its index in the list given, its row and column from 1. */
export interface ReadingPlace {
  index: number;
  row: number;
  col: number;
}

/** How much of the smaller height a stamp and a row must share for the stamp to join the row. */
const ROW_OVERLAP = 0.5;

interface Row {
  members: number[];
  /** The mean of the members' vertical centres and of their heights. */
  centre: number;
  height: number;
}

function middle(rectangle: Rectangle): number {
  return rectangle.y + rectangle.height / 2;
}

/** How much of the smaller height the rectangle shares with the row's band, 0 to 1. */
function overlapWithRow(rectangle: Rectangle, row: Row): number {
  const top = Math.max(rectangle.y, row.centre - row.height / 2);
  const bottom = Math.min(rectangle.y + rectangle.height, row.centre + row.height / 2);
  const smaller = Math.min(rectangle.height, row.height);
  return smaller > 0 ? Math.max(0, bottom - top) / smaller : 0;
}

/**
 * The rectangles' places in reading order, first read first. Rows are found from the top down, each
 * stamp taken in the order of its middle, so that a row's band is known before the stamps below it
 * are placed; equal positions keep the order given.
 */
export function readingOrder(rectangles: readonly Rectangle[]): ReadingPlace[] {
  const byMiddle = rectangles
    .map((_, index) => index)
    .sort((a, b) => middle(rectangles[a]!) - middle(rectangles[b]!));
  const rows: Row[] = [];
  for (const index of byMiddle) {
    const rectangle = rectangles[index]!;
    let best: Row | undefined;
    let bestOverlap = ROW_OVERLAP;
    for (const row of rows) {
      const overlap = overlapWithRow(rectangle, row);
      if (overlap >= bestOverlap) [best, bestOverlap] = [row, overlap];
    }
    if (!best) {
      rows.push({ members: [index], centre: middle(rectangle), height: rectangle.height });
      continue;
    }
    const count = best.members.push(index);
    best.centre += (middle(rectangle) - best.centre) / count;
    best.height += (rectangle.height - best.height) / count;
  }
  rows.sort((a, b) => a.centre - b.centre);
  return rows.flatMap((row, rowIndex) =>
    row.members
      .map((index) => ({ index, centreX: rectangles[index]!.x + rectangles[index]!.width / 2 }))
      .sort((a, b) => a.centreX - b.centreX || a.index - b.index)
      .map(({ index }, colIndex) => ({ index, row: rowIndex + 1, col: colIndex + 1 })),
  );
}

/** The items in reading order of their rectangles. */
export function inReadingOrder<T>(items: readonly T[], rectangleOf: (item: T) => Rectangle): T[] {
  return readingOrder(items.map(rectangleOf)).map(({ index }) => items[index]!);
}
