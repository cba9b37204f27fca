import { toRaw } from 'vue';
import type { Disposer } from '../framework/disposable-store';
import { ImageBounds, findByIdentity, type RegionIdentity, type RegionRecord } from './image-bounds';
import {
  RegionHistory,
  namesBefore,
  sameValue,
  type Edit,
  type FieldEdit,
  type HistoryAction,
  type HistoryLabel,
  type HistoryStep,
  type SelectionState,
} from './region-history';

export type { HistoryAction, HistoryLabel } from './region-history';

/** New values for fields of a region record; a field given as undefined is removed, absent again. */
export type RegionChanges = { [Field in keyof RegionRecord]?: RegionRecord[Field] | undefined };

/** What one change, undo or redo did: the regions and fields it touched, whether the list changed. */
export interface RegionModelChange {
  regions: ReadonlySet<ImageBounds>;
  fields: ReadonlySet<string>;
  listChanged: boolean;
  /** An undo or a redo: nothing of it was drawn or typed just now. */
  fromHistory: boolean;
}

export interface ChangeOptions {
  /** Changes with the same key, one after another, are one step of the history. */
  merge?: string;
  /** The merge key holds for changes of these regions only (a name typed into one region's field). */
  of?: readonly ImageBounds[];
}

/** The one door through which a region record changes: the canvas and the side panel ask it. */
export interface RegionEdits {
  update(region: ImageBounds, changes: RegionChanges): void;
  /** Everything `body` changes is one step of the history, named by `action`. */
  change(action: HistoryAction, body: () => void, options?: ChangeOptions): void;
  /** The newest step takes no more merges (a name field was left). */
  seal(): void;
  /** What `body` changes follows from the newest step and joins it (defaults given to regions just added). */
  amend(body: () => void): void;
  /** What `body` changes is no edit of the collector's and no step (the target folder was replaced). */
  unrecorded(body: () => void): void;
  onDidChange(listener: (change: RegionModelChange) => void): Disposer;
}

/**
 * Fields that say how a region is shown or what a save found, not what the collector made of it:
 * they change without a step of the history. A region's picture follows its rectangle: it is cut
 * again after an undo instead of being kept in the history.
 */
const UNRECORDED = new Set([
  'image',
  'expanded',
  'hasFocus',
  'saved',
  'exists',
  'overwrite',
  'written',
  'duplicateImage',
  'sourceDamaged',
  'generateThumbnail',
]);

/**
 * A region out of the list keeps no picture: the history holds every region a detection replaced,
 * and at full size their pictures would be megabytes a page. Brought back, it is cut again.
 */
function dropPicture(region: ImageBounds): void {
  delete (region as { image?: string }).image;
}

/** Fields whose change makes the region's picture out of date. */
const SHAPE_FIELDS = new Set(['rectangle', 'angle']);

/** The step a lone update makes, named by the first field it records. */
const ACTION_OF_FIELD: Readonly<Record<string, HistoryAction>> = {
  rectangle: 'resize',
  angle: 'straighten',
  filename: 'rename',
  filePath: 'rename',
  name: 'rename',
  folder: 'folder',
  imageType: 'image-type',
  altPath: 'sub-path',
  rotate: 'rotate',
};

interface PendingStep {
  /** Joins the newest step; none: changes nothing in the history. */
  mode: 'step' | 'amend' | 'unrecorded';
  action: HistoryAction;
  mergeKey: string | undefined;
  edits: Edit[];
  selectionBefore: SelectionState;
  counterBefore: number;
  touched: Set<ImageBounds>;
  fields: Set<string>;
  listChanged: boolean;
}

/**
 * The regions of the open image, the selection, and the history of their changes. Every change to
 * a region record and to the list goes through here, and each is one step that can be undone, so
 * that what watches the regions has one door to watch. The list is one object for the model's life,
 * emptied and refilled in place, since the canvas and the side panel observe it.
 *
 * Regions are looked up in the list before they are written, so that a write goes through the
 * observed entry when the list is observed, whichever form of the record the caller holds.
 */
export class RegionModel implements RegionEdits {
  readonly regions: ImageBounds[] = [];
  /** The selected region: the one the side panel shows open and a resize grabs. */
  selected: ImageBounds | undefined;
  /** Every selected region, the primary one among them; emptied and refilled in place. */
  readonly selection: ImageBounds[] = [];
  readonly history = new RegionHistory();
  private readonly _listeners = Object.seal({ set: new Set<(change: RegionModelChange) => void>() });
  // Sealed holders stay out of the view's observation: only the list and the selection are observed.
  private readonly _work = Object.seal({ pending: undefined as PendingStep | undefined });
  private readonly _regionIds = Object.seal({ map: new WeakMap<object, number>(), last: 0 });

  onDidChange(listener: (change: RegionModelChange) => void): Disposer {
    const { set } = this._listeners;
    set.add(listener);
    return () => void set.delete(listener);
  }

  update(region: ImageBounds, changes: RegionChanges): void {
    const live = this._live(region);
    const record = live as unknown as Record<string, unknown>;
    const edits: FieldEdit[] = [];
    for (const [field, value] of Object.entries(changes)) {
      const before = record[field];
      if (value === undefined) delete record[field];
      else record[field] = value;
      if (isEdit(field, before, value))
        edits.push({ kind: 'field', region: live, field, before, after: value });
    }
    // A region's picture follows its shape: one of another shape is cut again.
    if (edits.some((edit) => SHAPE_FIELDS.has(edit.field)) && !('image' in changes)) delete record.image;
    const fields = Object.keys(changes);
    const join = () => {
      const pending = this._work.pending!;
      pending.edits.push(...edits);
      pending.touched.add(live);
      for (const field of fields) pending.fields.add(field);
    };
    if (this._work.pending) join();
    else if (edits.length > 0) this.change(ACTION_OF_FIELD[edits[0]!.field] ?? 'change', join);
    else
      this._emit({
        regions: new Set([live]),
        fields: new Set(fields),
        listChanged: false,
        fromHistory: false,
      });
  }

  change(action: HistoryAction, body: () => void, options: ChangeOptions = {}): void {
    const { merge, of } = options;
    this._run('step', action, body, merge === undefined || !of ? merge : `${merge}:${this._ids(of)}`);
  }

  amend(body: () => void): void {
    this._run('amend', 'change', body, undefined);
  }

  unrecorded(body: () => void): void {
    this._run('unrecorded', 'change', body, undefined);
  }

  private _run(mode: PendingStep['mode'], action: HistoryAction, body: () => void, merge?: string): void {
    // A change inside another is part of it.
    if (this._work.pending) {
      body();
      return;
    }
    const pending: PendingStep = {
      mode,
      action,
      mergeKey: merge,
      edits: [],
      selectionBefore: this._selectionState(),
      counterBefore: ImageBounds.lastCount,
      touched: new Set(),
      fields: new Set(),
      listChanged: false,
    };
    this._work.pending = pending;
    try {
      body();
    } finally {
      this._work.pending = undefined;
      this._finish(pending);
    }
  }

  seal(): void {
    this.history.seal();
  }

  /** Appends the regions to the list. */
  add(...regions: ImageBounds[]): void {
    this.insert(this.regions.length, ...regions);
  }

  /** Puts the regions into the list at `index`, one after another. */
  insert(index: number, ...regions: ImageBounds[]): void {
    if (regions.length === 0) return;
    this._inStep('draw', (pending) => {
      this.regions.splice(index, 0, ...regions);
      regions.forEach((region, offset) => {
        pending.edits.push({ kind: 'insert', region, index: index + offset });
        pending.touched.add(region);
      });
      pending.listChanged = true;
    });
  }

  /** Takes the region out of the list; answers where it stood, -1 when it was not listed. */
  remove(region: ImageBounds): number {
    const index = this.regions.indexOf(region);
    if (index < 0) return index;
    this._inStep('delete', (pending) => {
      const [removed] = this.regions.splice(index, 1);
      dropPicture(removed!);
      pending.edits.push({ kind: 'remove', region: removed!, index });
      pending.touched.add(removed!);
      pending.listChanged = true;
      this._dropFromSelection(removed!);
    });
    return index;
  }

  /** Takes every region out of the list as one step; the selection goes with them. */
  removeAll(): void {
    if (this.regions.length === 0) return;
    this._inStep('delete', () => {
      for (let index = this.regions.length - 1; index >= 0; index--) this.remove(this.regions[index]!);
    });
  }

  /** Empties the list, the selection and the history: another image. Names start again at Region-1. */
  clear(): void {
    ImageBounds.lastCount = 0;
    this.regions.splice(0);
    this.selected = undefined;
    this.selection.splice(0);
    this.history.clear();
    this._emit({ regions: new Set(), fields: new Set(), listChanged: true, fromHistory: false });
  }

  /** The first region of the list, in order, that has the identity. */
  find(identity: RegionIdentity): ImageBounds | undefined {
    return findByIdentity(this.regions, identity);
  }

  // ---- selection ----

  /**
   * Selects `primary` alone, or with `regions` beside it (the primary is among them). Selecting the
   * primary of a larger selection again keeps that selection.
   */
  select(primary: ImageBounds | undefined, regions?: readonly ImageBounds[]): void {
    const keep = regions === undefined && primary !== undefined && this._isPrimary(primary);
    this.selected = primary === undefined ? undefined : this._live(primary);
    if (keep) return;
    const chosen = regions ?? (primary ? [primary] : []);
    const listed = chosen
      .map((region) => this._live(region))
      .filter((region) => this.regions.includes(region));
    if (this.selected && !listed.includes(this.selected) && this.regions.includes(this.selected)) {
      listed.push(this.selected);
    }
    this.selection.splice(0, this.selection.length, ...listed);
  }

  /**
   * Adds the region to the selection, as its primary, or takes it out; the primary taken out
   * leaves the last one selected before it as the primary.
   */
  toggle(region: ImageBounds): void {
    const chosen = this.selectedInOrder();
    const live = this._live(region);
    if (!chosen.includes(live)) {
      this.select(live, [...this.selection, live]);
      return;
    }
    const rest = this.selection.filter((one) => one !== live);
    this.select(this._isPrimary(live) ? rest[rest.length - 1] : this.selected, rest);
  }

  isSelected(region: ImageBounds): boolean {
    return this.selection.includes(region);
  }

  /** The selected regions in list order: the primary alone when the selection was never widened. */
  selectedInOrder(): ImageBounds[] {
    const chosen = this.selection.length > 0 ? this.selection : this.selected ? [this.selected] : [];
    return this.regions.filter((region) => chosen.includes(region));
  }

  // ---- history ----

  get canUndo(): boolean {
    return this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.history.canRedo;
  }

  /** Takes back the newest step: the list, the fields and the selection as they were before it. */
  undo(): HistoryLabel | undefined {
    const step = this.history.takeUndo();
    if (!step) return undefined;
    for (let index = step.edits.length - 1; index >= 0; index--) this._apply(step.edits[index]!, true);
    this._restore(step, step.selectionBefore, step.counterBefore);
    return step.label;
  }

  /** Does the step last undone again. */
  redo(): HistoryLabel | undefined {
    const step = this.history.takeRedo();
    if (!step) return undefined;
    for (const edit of step.edits) this._apply(edit, false);
    this._restore(step, step.selectionAfter, step.counterAfter);
    return step.label;
  }

  // ---- inner workings ----

  private _inStep(action: HistoryAction, body: (pending: PendingStep) => void): void {
    if (this._work.pending) body(this._work.pending);
    else this.change(action, () => body(this._work.pending!));
  }

  private _finish(pending: PendingStep): void {
    if (pending.edits.length > 0 && pending.mode !== 'unrecorded') {
      const step: HistoryStep = {
        label: { action: pending.action, names: namesBefore(pending.edits) },
        edits: pending.edits,
        selectionBefore: pending.selectionBefore,
        selectionAfter: this._selectionState(),
        counterBefore: pending.counterBefore,
        counterAfter: ImageBounds.lastCount,
      };
      if (pending.mergeKey !== undefined) step.mergeKey = pending.mergeKey;
      if (pending.mode === 'amend') this.history.amend(step);
      else this.history.record(step);
    }
    if (pending.touched.size > 0 || pending.listChanged) {
      this._emit({
        regions: pending.touched,
        fields: pending.fields,
        listChanged: pending.listChanged,
        fromHistory: false,
      });
    }
  }

  private _apply(edit: Edit, backwards: boolean): void {
    if (edit.kind === 'field') {
      const record = this._live(edit.region) as unknown as Record<string, unknown>;
      const value = backwards ? edit.before : edit.after;
      if (value === undefined) delete record[edit.field];
      else record[edit.field] = value;
      // The picture of another shape is cut again from the image.
      if (SHAPE_FIELDS.has(edit.field)) delete record.image;
      return;
    }
    const inserting = (edit.kind === 'insert') !== backwards;
    if (inserting) this.regions.splice(Math.min(edit.index, this.regions.length), 0, edit.region);
    else {
      const index = this.regions.indexOf(edit.region);
      if (index >= 0) dropPicture(this.regions.splice(index, 1)[0]!);
    }
  }

  private _restore(step: HistoryStep, selection: SelectionState, counter: number): void {
    // Names already given are never given again, whichever way the history went.
    ImageBounds.lastCount = Math.max(ImageBounds.lastCount, counter);
    const listed = (region: ImageBounds | undefined) =>
      region !== undefined && this.regions.includes(this._live(region));
    this.select(
      listed(selection.primary) ? selection.primary : undefined,
      selection.regions.filter((region) => listed(region)),
    );
    const touched = new Set(step.edits.map((edit) => this._live(edit.region)));
    const fields = new Set(step.edits.flatMap((edit) => (edit.kind === 'field' ? [edit.field] : [])));
    if (fields.has('rectangle') || fields.has('angle')) fields.add('image');
    const listChanged = step.edits.some((edit) => edit.kind !== 'field');
    this._emit({ regions: touched, fields, listChanged, fromHistory: true });
  }

  /** The regions by a number each keeps for its life, so that merges join changes of the same ones. */
  private _ids(regions: Iterable<ImageBounds>): string {
    const ids = this._regionIds.map;
    return [...regions]
      .map((region) => {
        const raw = toRaw(region);
        let id = ids.get(raw);
        if (id === undefined) ids.set(raw, (id = ++this._regionIds.last));
        return id;
      })
      .sort((a, b) => a - b)
      .join(',');
  }

  private _selectionState(): SelectionState {
    return { primary: this.selected, regions: [...this.selection] };
  }

  private _isPrimary(region: ImageBounds): boolean {
    return this.selected !== undefined && this._live(region) === this._live(this.selected);
  }

  private _dropFromSelection(region: ImageBounds): void {
    const index = this.selection.indexOf(region);
    if (index >= 0) this.selection.splice(index, 1);
    if (this.selected !== undefined && this._live(this.selected) === region) this.selected = undefined;
  }

  /** The list's own entry for the region, when it is listed; else the record as given. */
  private _live(region: ImageBounds): ImageBounds {
    const index = this.regions.indexOf(region);
    return index >= 0 ? this.regions[index]! : region;
  }

  private _emit(change: RegionModelChange): void {
    for (const listener of [...this._listeners.set]) listener(change);
  }
}

/**
 * Whether a field's change is a step of the history: not one of how a region is shown, not to the
 * value it had, and not a flag set to no where it was absent, which changes nothing the collector sees.
 */
function isEdit(field: string, before: unknown, after: unknown): boolean {
  return !UNRECORDED.has(field) && !sameValue(before, after) && !(before === undefined && after === false);
}
