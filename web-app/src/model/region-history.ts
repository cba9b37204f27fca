// The undo history of the regions: each step holds what one change did to the list and to the
// fields of its regions, as pairs of before and after, so that it can be taken back and done again.
import type { ImageBounds } from './image-bounds';

/** What a step did, as the Edit menu names it: "Undo resize of Region-4". */
export type HistoryAction =
  | 'draw'
  | 'resize'
  | 'move'
  | 'delete'
  | 'clear'
  | 'rename'
  | 'folder'
  | 'image-type'
  | 'sub-path'
  | 'rotate'
  | 'defaults'
  | 'split'
  | 'merge'
  | 'straighten'
  | 'sort'
  | 'stamp'
  | 'find-stamp'
  | 'detection'
  | 'change';

export interface HistoryLabel {
  action: HistoryAction;
  /** The names of the regions it changed, as they were before it. */
  names: readonly string[];
}

/** One field of one region: its value before and after; undefined means absent. */
export interface FieldEdit {
  kind: 'field';
  region: ImageBounds;
  field: string;
  before: unknown;
  after: unknown;
}

/** A region that joined the list at `index`, or left it from there. */
export interface ListEdit {
  kind: 'insert' | 'remove';
  region: ImageBounds;
  index: number;
}

export type Edit = FieldEdit | ListEdit;

/** The selection as a step found it and left it. */
export interface SelectionState {
  primary: ImageBounds | undefined;
  regions: readonly ImageBounds[];
}

export interface HistoryStep {
  label: HistoryLabel;
  /** In the order they were made; undone in the reverse order. */
  edits: Edit[];
  selectionBefore: SelectionState;
  selectionAfter: SelectionState;
  /** The counter of generated names before and after: names are never given twice. */
  counterBefore: number;
  counterAfter: number;
  /** Steps with the same key, one after another, are one step: typing a name, a held arrow key. */
  mergeKey?: string;
}

/** At least 200 steps are kept; the oldest go first. */
export const HISTORY_LIMIT = 500;

/**
 * The steps that can be undone, newest last, and those undone that can be done again. A new step
 * ends the redo list; a step given the merge key of the newest one joins it, until `seal`.
 */
export class RegionHistory {
  private _done: HistoryStep[] = [];
  private _undone: HistoryStep[] = [];
  private _open = false;

  constructor(private readonly _limit = HISTORY_LIMIT) {
    // Kept out of the view's observation: the screen's model is observed, its history is not.
    Object.seal(this);
  }

  get canUndo(): boolean {
    return this._done.length > 0;
  }

  get canRedo(): boolean {
    return this._undone.length > 0;
  }

  /** The step an undo takes back, if any. */
  get nextUndo(): HistoryStep | undefined {
    return this._done[this._done.length - 1];
  }

  /** The step a redo does again, if any. */
  get nextRedo(): HistoryStep | undefined {
    return this._undone[this._undone.length - 1];
  }

  get size(): number {
    return this._done.length;
  }

  record(step: HistoryStep): void {
    this._undone = [];
    const last = this.nextUndo;
    if (this._open && last && step.mergeKey !== undefined && last.mergeKey === step.mergeKey) {
      mergeInto(last, step);
      // Typed and taken back again: nothing is left to undo.
      if (last.edits.length === 0) this._done.pop();
      return;
    }
    this._done.push(step);
    if (this._done.length > this._limit) this._done.splice(0, this._done.length - this._limit);
    this._open = step.mergeKey !== undefined;
  }

  /** Changes that follow from the newest step join it; with no step to join, they are one. */
  amend(step: HistoryStep): void {
    const last = this.nextUndo;
    if (!last) {
      this.record(step);
      return;
    }
    this._undone = [];
    mergeInto(last, step);
  }

  /** The newest step takes no more merges: a name field was left, a held key let go. */
  seal(): void {
    this._open = false;
  }

  /** Takes the newest step off for undoing; the caller applies its inverse. */
  takeUndo(): HistoryStep | undefined {
    const step = this._done.pop();
    if (step) this._undone.push(step);
    this._open = false;
    return step;
  }

  takeRedo(): HistoryStep | undefined {
    const step = this._undone.pop();
    if (step) this._done.push(step);
    this._open = false;
    return step;
  }

  clear(): void {
    this._done = [];
    this._undone = [];
    this._open = false;
  }
}

/** The later step's edits join the earlier one: a field edited again keeps its first before. */
function mergeInto(step: HistoryStep, later: HistoryStep): void {
  for (const edit of later.edits) {
    const same =
      edit.kind === 'field' &&
      step.edits.find(
        (earlier): earlier is FieldEdit =>
          earlier.kind === 'field' && earlier.region === edit.region && earlier.field === edit.field,
      );
    if (same && edit.kind === 'field') same.after = edit.after;
    else step.edits.push(edit);
  }
  step.edits = step.edits.filter((edit) => edit.kind !== 'field' || !sameValue(edit.before, edit.after));
  step.selectionAfter = later.selectionAfter;
  step.counterAfter = later.counterAfter;
}

/** Field values are texts, numbers, flags and small records (a rectangle, a folder entry). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The names of the regions a step touched, in order, as they were before it. */
export function namesBefore(edits: readonly Edit[]): string[] {
  const names = new Map<ImageBounds, string>();
  for (const edit of edits) if (!names.has(edit.region)) names.set(edit.region, edit.region.name);
  // A region renamed by the step is named by the name it had.
  const renamed = new Set<ImageBounds>();
  for (const edit of edits) {
    if (edit.kind !== 'field' || edit.field !== 'name' || renamed.has(edit.region)) continue;
    renamed.add(edit.region);
    if (typeof edit.before === 'string') names.set(edit.region, edit.before);
  }
  return [...names.values()];
}
