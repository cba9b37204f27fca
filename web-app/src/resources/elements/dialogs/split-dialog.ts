import { MOST_SPLIT_PARTS } from '../../../model/region-geometry';

/** What the split dialog is opened with: the name of the region to split. */
export interface SplitModel {
  name: string;
}

/** The grid chosen: columns across, rows down. */
export interface SplitGrid {
  columns: number;
  rows: number;
}

/** The grids offered at one click: a pair side by side, a pair one above the other, a block of four. */
export const SplitPresets: readonly SplitGrid[] = Object.freeze([
  { columns: 2, rows: 1 },
  { columns: 1, rows: 2 },
  { columns: 2, rows: 2 },
]);

/** A problem with what was typed: a locale key and its values. */
export interface SplitProblem {
  key: string;
  values: Record<string, string | number>;
}

/** The split dialog's state: the numbers as typed, and what is wrong with them. */
export class SplitDialog {
  name = '';
  columns = '2';
  rows = '1';

  activate(model?: Partial<SplitModel>): void {
    this.name = model?.name ?? '';
  }

  /** What keeps the grid from being used; none when it can be. */
  get problem(): SplitProblem | undefined {
    for (const [text, what] of [
      [this.columns, 'columns'],
      [this.rows, 'rows'],
    ] as const) {
      const count = Number(text.trim());
      if (text.trim() === '' || !Number.isInteger(count) || count < 1 || count > MOST_SPLIT_PARTS) {
        return { key: `messages.split-${what}`, values: { value: text, most: MOST_SPLIT_PARTS } };
      }
    }
    if (this.grid.columns * this.grid.rows < 2) return { key: 'messages.split-one', values: {} };
    return undefined;
  }

  get grid(): SplitGrid {
    return { columns: Number(this.columns.trim()), rows: Number(this.rows.trim()) };
  }

  /** The grid, once it can be used. */
  output(): SplitGrid | undefined {
    return this.problem ? undefined : this.grid;
  }
}
