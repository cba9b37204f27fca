import { markRaw } from 'vue';
import type { DialogResult } from '../../../framework/dialog-service';
import { DisposableStore, type Disposer } from '../../../framework/disposable-store';
import type { Translate } from '../../../framework/translation';
import type { EventBus } from '../../../events/page-events';
import type { EditCommand, EditMenuState } from '../../../../../common/menu-item';
import { ImageBounds, type Rectangle } from '../../../model/image-bounds';
import {
  grownShape,
  mergeShapes,
  movedRectangle,
  splitShape,
  type Shape,
  type Size,
} from '../../../model/region-geometry';
import type { HistoryAction, HistoryLabel, RegionModel } from '../../../model/region-model';
import type { SplitGrid, SplitModel } from '../dialogs/split-dialog';
import { StampFinding, type StampFindingServices } from './stamp-finding';
import { Straightening, type StraighteningServices } from './straightening';
import { EventNames, type OutputOptions } from '../../../util/constants';

/** Steps that name the one region they began with, whatever else they touched. */
const NAMED_BY_FIRST = new Set<HistoryAction>(['split', 'find-stamp']);

/** "resize of Region-4", "deletion of 3 regions": what a step did, as the Edit menu says it. */
export function historyText(t: Translate, label: HistoryLabel): string {
  const { names, action } = label;
  const name =
    names.length === 1 || NAMED_BY_FIRST.has(action)
      ? names[0]
      : t('history.regions', { count: names.length });
  return t(`history.${action}`, { name });
}

/** The texts of Edit › Undo and Redo: what each would do, or the bare word when there is nothing. */
export function historyMenuTexts(t: Translate, model: RegionModel): { undo: string; redo: string } {
  const undo = model.history.nextUndo?.label;
  const redo = model.history.nextRedo?.label;
  return {
    undo: undo ? t('history.undo', { action: historyText(t, undo) }) : t('history.undo-nothing'),
    redo: redo ? t('history.redo', { action: historyText(t, redo) }) : t('history.redo-nothing'),
  };
}

/** The shape of a region for the geometry: its rectangle and its angle, when it lies turned. */
export function shapeOf(region: ImageBounds): Shape | undefined {
  if (!region.rectangle) return undefined;
  return region.angle
    ? { rectangle: region.rectangle, angle: region.angle }
    : { rectangle: region.rectangle };
}

/** What a split part takes of the region it comes from: how it is written, not its name or file. */
const INHERITED = ['imageType', 'folder', 'altPath', 'rotate'] as const;

export interface RegionEditingServices extends StampFindingServices, StraighteningServices {
  t: Translate;
  /** The image's size in pixels, once it is known: nudges stop at its edges. */
  imageSize?(): Size | undefined;
  /** Ends a gesture under way on the canvas: it belongs to the state an undo leaves. */
  resetMode(): void;
  /** Asks the collector for the grid to split a region into; cancelled or a grid. */
  chooseSplit?(model: SplitModel): Promise<DialogResult<SplitGrid>>;
  /** The screen's working options, which a request to the service goes with. */
  options(): OutputOptions;
}

/**
 * The screen's edits of the selected regions (nudge, grow, split, merge, find stamp here,
 * straighten, select all, delete) and its undo and redo, each edit one step of the model's history;
 * and what the Edit menu says of them.
 */
export class RegionEditing {
  /** What Edit › Undo and Redo would do: "Undo resize of Region-4"; the bare words when nothing. */
  undoText = '';
  redoText = '';
  canUndo = false;
  canRedo = false;

  private readonly _services: RegionEditingServices;
  private readonly _finding: StampFinding;
  private readonly _straightening: Straightening;

  constructor(
    private readonly _model: RegionModel,
    services: RegionEditingServices,
  ) {
    // The services stay plain objects when the view observes the screen's editing.
    this._services = markRaw(services);
    this._finding = markRaw(new StampFinding(services));
    this._straightening = markRaw(new Straightening(services));
  }

  /** Takes the selections made on the canvas and in the side panel; the texts follow the history. */
  attached(eventBus: Pick<EventBus, 'subscribe'>): Disposer {
    const store = new DisposableStore();
    const model = this._model;
    store.add(
      eventBus.subscribe(EventNames.REGIONS_SELECTED, ({ primary, regions }) =>
        model.select(primary, regions),
      ),
    );
    store.add(eventBus.subscribe(EventNames.SELECTION_TOGGLED, (region) => model.toggle(region)));
    store.add(model.onDidChange(() => this.historyChanged()));
    this.historyChanged();
    return () => store.dispose();
  }

  /** The texts and flags of Undo and Redo follow the history. */
  historyChanged(): void {
    const texts = historyMenuTexts(this._services.t, this._model);
    this.undoText = texts.undo;
    this.redoText = texts.redo;
    this.canUndo = this._model.canUndo;
    this.canRedo = this._model.canRedo;
  }

  /** What the Edit menu offers now. */
  get menuState(): EditMenuState {
    return {
      ...(this.canUndo ? { undo: this.undoText } : {}),
      ...(this.canRedo ? { redo: this.redoText } : {}),
      selectAll: this._model.regions.length > 0,
      merge: this._model.selection.length > 1,
      findStamp: this._model.selected?.rectangle !== undefined,
      straighten: this._model.selected?.rectangle !== undefined,
      sort: this._model.regions.length > 1,
    };
  }

  /** An item of the Edit menu. */
  command(command: EditCommand): void {
    const commands: Record<EditCommand, () => unknown> = {
      undo: () => this.undo(),
      redo: () => this.redo(),
      'select-all': () => this.selectAll(),
      merge: () => this.merge(),
      'find-stamp': () => this.findStamp(),
      straighten: () => this.straighten(),
      sort: () => this.sort(),
    };
    commands[command]?.();
  }

  /** Puts the regions in reading order; the side panel does it, as it names them in that order. */
  sort(): void {
    if (this._model.regions.length > 1) this._services.eventBus.publish(EventNames.SORT_REGIONS);
  }

  stopDrawing(): void {
    this._services.resetMode();
  }

  undo(): void {
    this._services.resetMode();
    this._model.undo();
  }

  redo(): void {
    this._services.resetMode();
    this._model.redo();
  }

  selectAll(): void {
    const model = this._model;
    if (model.regions.length === 0) return;
    model.select(model.selected ?? model.regions[0], model.regions);
  }

  /** Moves every selected region by (dx, dy); a key held down moves them in one step. */
  nudge(dx: number, dy: number, repeat: boolean): boolean {
    const image = this._services.imageSize?.();
    return this._reshape('move', repeat, (rectangle) => movedRectangle(rectangle, dx, dy, image));
  }

  /** Moves the right edge of every selected region by `dw`, the bottom edge by `dh`. */
  grow(dw: number, dh: number, repeat: boolean): boolean {
    const image = this._services.imageSize?.();
    return this._reshape('resize', repeat, (rectangle, angle) =>
      grownShape({ rectangle, angle }, dw, dh, image),
    );
  }

  /** Asks for a grid and splits the selected region into it, if it is still the selected one then. */
  async askSplit(): Promise<void> {
    const region = this._model.selected;
    if (!region?.rectangle) return;
    const result = (await this._services.chooseSplit?.({ name: region.name })) ?? { wasCancelled: true };
    if (result.wasCancelled || !result.output || this._model.selected !== region) return;
    this.split(result.output.columns, result.output.rows);
  }

  /**
   * Splits the selected region into `columns` by `rows` parts, each a region of its own with the
   * next names, in its place in the list; the parts become the selection.
   */
  split(columns: number, rows: number): ImageBounds[] {
    const model = this._model;
    const region = model.selected;
    const shape = region && shapeOf(region);
    if (!region || !shape || columns * rows < 2) return [];
    const parts = splitShape(shape, columns, rows).map((part) => {
      const created = new ImageBounds({ rectangle: part.rectangle });
      for (const field of INHERITED) {
        if (region[field] !== undefined) Object.assign(created, { [field]: region[field] });
      }
      if (part.angle) created.angle = part.angle;
      return created;
    });
    model.change('split', () => {
      const index = model.remove(region);
      model.insert(index, ...parts);
      model.select(parts[0], parts);
    });
    return parts;
  }

  /**
   * Merges the selected regions into their bounding box: the first of them in list order keeps its
   * name and fields and takes the box; the others go. Answers the merged region.
   */
  merge(): ImageBounds | undefined {
    const model = this._model;
    const chosen = model.selectedInOrder().filter((region) => region.rectangle);
    if (chosen.length < 2) return undefined;
    const merged = mergeShapes(chosen.map((region) => shapeOf(region)!));
    const [kept, ...others] = chosen as [ImageBounds, ...ImageBounds[]];
    model.change('merge', () => {
      for (const other of others) model.remove(other);
      model.update(kept, { rectangle: merged.rectangle, angle: merged.angle });
      model.select(kept);
    });
    return kept;
  }

  /** "Find stamp here": the selected rough box set to the edges of the stamp the service finds in it. */
  findStamp(): Promise<boolean> {
    return this._finding.find(this._model, this._services.options());
  }

  /** "Straighten": each selected stamp takes the tilt the host measures from its outline. */
  straighten(): Promise<boolean> {
    return this._straightening.straighten(this._model);
  }

  /** Deletes every selected region in one step; answers where the first of them stood, or -1. */
  deleteSelected(): number {
    const model = this._model;
    const chosen = model.selectedInOrder();
    if (chosen.length === 0) return -1;
    const first = model.regions.indexOf(chosen[0]!);
    model.change('delete', () => {
      for (const region of chosen) model.remove(region);
      model.select(undefined);
    });
    return first;
  }

  private _reshape(
    action: HistoryAction,
    repeat: boolean,
    reshape: (rectangle: Rectangle, angle: number | undefined) => Rectangle,
  ): boolean {
    const model = this._model;
    const chosen = model.selectedInOrder().filter((region) => region.rectangle);
    if (chosen.length === 0) return false;
    // A fresh press is a step of its own; the repeats of a held key join it.
    if (!repeat) model.seal();
    model.change(
      action,
      () => {
        for (const region of chosen)
          model.update(region, { rectangle: reshape(region.rectangle!, region.angle) });
      },
      { merge: action, of: chosen },
    );
    return true;
  }
}
