import type { Component } from 'vue';
import type { DialogResult } from '../../../framework/dialog-service';
import type { EventBus } from '../../../events/page-events';
import type { Translate } from '../../../framework/translation';
import type { ListSplices } from '../../../framework/list-observer';
import type { AltPaths } from '../../../manager/alt-paths';
import type { NameRules } from '../../../model/folder-name';
import { ImageBounds, type FolderEntry, type RegionRecord } from '../../../model/image-bounds';
import { inReadingOrder } from '../../../../../common/reading-order';
import { reorderRegions, type OrderedRegions } from '../../../model/region-order';
import type { RegionChanges, RegionEdits, RegionModelChange } from '../../../model/region-model';
import { EventNames, ImageTypes, KeyCodes, type ImageType } from '../../../util/constants';
import { rotationClass } from '../../value-converters/rotation-class';
import type { RegionDefaults, RegionDefaultsOutput } from '../dialogs/region-defaults-dialog';
import { RegionNameChecks } from './region-name-checks';
import { NO_RECTANGLE, TemplateNaming } from './template-naming';

/** Opens a dialog with a model; resolves once it has closed. */
export type OpenDialog = <O>(component: Component, model: unknown) => Promise<DialogResult<O>>;

export interface SidePanelServices {
  eventBus: Pick<EventBus, 'publish'>;
  altPaths: Pick<AltPaths, 'getPaths'>;
  openDialog: OpenDialog;
  t: Translate;
  /** The two dialogs the panel opens: the region defaults and the yes/no prompt. */
  dialogs: { regionDefaults: Component; prompt: Component };
  /** Hands a selection the panel made itself to its owner, who shares it with the canvas. */
  selectionMade: (region: ImageBounds | undefined) => void;
  /** The owner's door through which every field of a region changes, and the list's order. */
  edits: RegionEdits & OrderedRegions;
  /** Where the file name template is kept between starts. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** The rules file names must meet on the host's file system. */
  nameRules?: () => Promise<NameRules>;
}

/** The keys held with a click on a region's heading. */
export interface ClickKeys {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/**
 * The region column of the image editing screen: lists the regions, edits each one's output file in
 * place, applies region defaults, clears names, filters saved regions and asks for the valid ones to
 * be saved. The list and the selection belong to the owner; the panel reports through the event bus.
 */
export class SidePanel {
  boundRegions: ImageBounds[] = [];
  folders: FolderEntry[] = [];
  selectedRegion: ImageBounds | undefined;
  /** Every selected region, the selected one among them (several by Ctrl- and Shift-click). */
  selectedRegions: readonly ImageBounds[] = [];
  altPaths: string[] = [''];
  defaultConfig: RegionDefaults = { folders: [], altPaths: this.altPaths };
  toggled = false;
  tabPressed = false;
  filteredRegions: ImageBounds[] = [];
  readonly imageTypes = ImageTypes;
  private readonly _naming: TemplateNaming;
  readonly names: RegionNameChecks;

  constructor(private readonly _services: SidePanelServices) {
    const { storage, t } = _services;
    const edit = (region: ImageBounds, changes: RegionChanges) => this._edit(region, changes);
    this._naming = new TemplateNaming({ edit, storage });
    this.names = new RegionNameChecks({ edit, t, edits: _services.edits });
    this.defaultConfig.preview = (template) =>
      this._naming.preview(template, this.boundRegions, this.selectedRegion ?? this.boundRegions[0]);
  }

  /** The scan the regions are of; its name is the template's {page}. */
  get scanPath(): string | undefined {
    return this._naming.scanPath;
  }

  set scanPath(scanPath: string | undefined) {
    this._naming.scanPath = scanPath;
  }

  /**
   * A change of the regions. An undo or a redo changed names: whether any region is ready to save is
   * worked out again, and the shown list takes the list's order again. A region drawn, moved or
   * resized has another row or column: names from the template follow, in the same step; so they
   * do a region's measurement.
   */
  regionsEdited(change: Pick<RegionModelChange, 'fromHistory' | 'listChanged' | 'fields'>): void {
    if (change.fromHistory) {
      this.names.check();
      if (change.listChanged) this._filterRegions();
      return;
    }
    if (change.fields.has('rectangle')) this._services.edits.amend(() => this._applyTemplate());
    // A measurement is no step of the collector's, nor are the names that follow it ({size}, {perf}).
    else if (change.fields.has('sizeMm') || change.fields.has('perforation'))
      this._services.edits.unrecorded(() => this._applyTemplate());
  }

  /** Takes the inputs and the sub-path choices; the list of sub-paths is not read again while attached. */
  attached(regions: ImageBounds[], folders: FolderEntry[], selected: ImageBounds | undefined): void {
    this.boundRegions = this.names.regions = regions;
    this.altPaths = ['', ...this._services.altPaths.getPaths()];
    this.defaultConfig.altPaths = this.altPaths;
    this.foldersChanged(folders);
    // Regions brought back from the page record come named: they can be saved at once.
    this.names.check();
    this.selectedRegion = selected;
    this.defaultConfig.template = this._naming.readStored();
    this._filterRegions();
    if (selected) this.selectedRegionChanged();
    // Names the template gives regions brought back with the page: no edit of the collector's.
    this._services.edits.unrecorded(() => this._applyTemplate());
    this._services.nameRules?.().then(
      (rules) => {
        this._naming.rules = this.names.rules = rules;
        this._services.edits.unrecorded(() => this._applyTemplate());
      },
      // The rules of Linux and macOS stay; Windows's are only stricter.
      () => undefined,
    );
  }

  /** Entries joined or left the bound list (one notification per turn). */
  regionsChanged(splices: ListSplices<ImageBounds>): void {
    // Defaults given to regions just added are part of the step that added them.
    if (splices.added.length > 0) {
      this._services.edits.amend(() => {
        this._setDefaultValues();
        this._takeFirstFolder(this.boundRegions);
      });
    }
    // The shown list is worked out again only when the number of regions changes.
    if (splices.added.length !== splices.removed.length) this._filterRegions();
    // Running numbers follow regions added or taken away, in the step that did it.
    this._services.edits.amend(() => this._applyTemplate());
  }

  /** Another scan: its name is the template's {page}. */
  scanPathChanged(scanPath: string | undefined): void {
    this.scanPath = scanPath;
    this._services.edits.unrecorded(() => this._applyTemplate());
  }

  /**
   * The regions the "Stamp" fields of the open region are set on: every selected one, in list
   * order, when it is one of several selected; else the region alone.
   */
  stampTargets(region: ImageBounds): ImageBounds[] {
    const selected = this.selectedRegions;
    if (selected.length < 2 || !selected.includes(region)) return [region];
    return this.boundRegions.filter((one) => selected.includes(one));
  }

  /** Stamp fields were set, within their step: names made from them follow in it. */
  stampFieldsChanged(): void {
    this._applyTemplate();
  }

  /**
   * Orders the regions as a person reads the page, rows from the top and each from the left, and
   * numbers the generated names anew in that order; names made by the template follow.
   */
  sortRegions(): void {
    const sorted = inReadingOrder(this.boundRegions, (region) => region.rectangle ?? NO_RECTANGLE);
    const { edits } = this._services;
    edits.change('sort', () => {
      reorderRegions(edits, sorted);
      sorted.forEach((region, index) => {
        if (region.filePath === undefined) this._edit(region, { name: `Region-${index + 1}` });
      });
      // A region added next is named after the last of them, never as one of them.
      ImageBounds.lastCount = sorted.length;
      this._applyTemplate();
    });
    this._filterRegions();
  }

  /** Another target folder: the regions take its entry, which is no edit of theirs to undo. */
  foldersChanged(folders: FolderEntry[]): void {
    this.folders = folders;
    this.defaultConfig.folders = folders;
    this._services.edits.unrecorded(() => this._takeFirstFolder(this.boundRegions));
  }

  selectedRegionChanged(): void {
    const selected = this.selectedRegion;
    if (!selected || !this.boundRegions.includes(selected)) return;
    for (const region of this.boundRegions) this._edit(region, { hasFocus: region === selected });
    this.expand(selected);
  }

  /** At least one region can be saved. */
  get validForSave(): boolean {
    return this.names.anyValid;
  }

  get canSave(): boolean {
    return this.validForSave || this.filteredRegions.length === 0;
  }

  get showingText(): string {
    return this._services.t('messages.showing-filtered', {
      count: this.filteredRegions.length,
      total: this.boundRegions.length,
    });
  }

  /** Sends the regions shown that can be saved; those it leaves are named in the summary. */
  saveValues(): void {
    this.names.check();
    const ready = this.names.ready(this.filteredRegions);
    if (ready.length > 0) this._services.eventBus.publish(EventNames.SAVE_REGIONS, ready);
  }

  async setDefaults(): Promise<void> {
    const { openDialog, dialogs } = this._services;
    const result = await openDialog<RegionDefaultsOutput>(dialogs.regionDefaults, this.defaultConfig);
    if (result.wasCancelled) return;
    this.defaultConfig.folder = result.output?.folder;
    this.defaultConfig.altPath = result.output?.altPath;
    this._services.edits.change('defaults', () => {
      this._setDefaultValues();
      const template = result.output?.template;
      if (template !== undefined && template !== (this.defaultConfig.template ?? ''))
        this._takeTemplate(template);
      this.names.check();
    });
  }

  async clearValues(): Promise<void> {
    const { openDialog, dialogs, t } = this._services;
    const result = await openDialog(dialogs.prompt, t('messages.clear-msg'));
    if (!result.wasCancelled) this._clearValues();
  }

  toggleProcessed(): void {
    this.toggled = !this.toggled;
    this._filterRegions();
  }

  /**
   * A click on a region's heading: alone it selects that region only; with Ctrl it adds the region
   * to the selection or takes it out; with Shift it selects every shown region from the selected
   * one to it.
   */
  headerClicked(region: ImageBounds, keys: ClickKeys = {}): void {
    const { eventBus } = this._services;
    if (keys.shiftKey && this.selectedRegion) {
      const shown = this.filteredRegions;
      const [from, to] = [shown.indexOf(this.selectedRegion), shown.indexOf(region)];
      if (from >= 0 && to >= 0) {
        const range = shown.slice(Math.min(from, to), Math.max(from, to) + 1);
        eventBus.publish(EventNames.REGIONS_SELECTED, { primary: region, regions: range });
        return;
      }
    }
    if (keys.ctrlKey || keys.metaKey) {
      eventBus.publish(EventNames.SELECTION_TOGGLED, region);
      return;
    }
    eventBus.publish(EventNames.REGIONS_SELECTED, { primary: region, regions: [region] });
    this.expand(region);
  }

  isSelected(region: ImageBounds): boolean {
    return this.selectedRegions.includes(region);
  }

  expand(region: ImageBounds | undefined): void {
    if (!region) return;
    for (const other of this.boundRegions) this._edit(other, { expanded: false });
    this._edit(region, { expanded: true });
    this._services.eventBus.publish(EventNames.SELECTION_CHANGED, region);
  }

  /** The key's own action goes on: Tab moves the focus as usual. */
  checkTab(event: Pick<KeyboardEvent, 'keyCode'>, _region?: ImageBounds): void {
    this.tabPressed = event.keyCode === KeyCodes.TAB;
  }

  /** The file name field's text, as typed: what is typed into one field is one step, until it is left. */
  setFilename(region: ImageBounds, filename: string): void {
    // A name of the collector's own, which no template replaces.
    this._rename(region, () => this._edit(region, { filename, namedByTemplate: undefined }));
  }

  /**
   * A name typed is the region's own: names from the template step aside from it. A field left empty
   * gives the region back to the template.
   */
  filenameUpdated(event: Pick<Event, 'type'> | undefined, region: ImageBounds): void {
    this._rename(region, () => {
      this.names.check([region]);
      this.updateFilePath(region);
      // While the field is being emptied to type anew, the template does not fill it.
      if (region.filename || event?.type === 'blur') this._applyTemplate();
    });
    if (event?.type === 'blur') this._services.edits.seal();
    this._handleTabPressed(region);
  }

  updateFilePath(region: ImageBounds): void {
    if (region.filename) {
      const filePath = `${region.filename}.${region.imageType}`;
      this._edit(region, { filePath, name: filePath });
      this._services.eventBus.publish(EventNames.SELECTION_CHANGED, region);
    } else if (!region.name) {
      this._edit(region, { name: ImageBounds.nextName() });
    }
  }

  chooseImageType(region: ImageBounds, imageType: ImageType): void {
    this._services.edits.change('image-type', () => {
      this._edit(region, { imageType });
      this.updateFilePath(region);
      this._applyTemplate();
      this.names.check([region]);
    });
  }

  chooseAltPath(region: ImageBounds, altPath: string): void {
    this.names.change('sub-path', region, { altPath });
  }

  /** A turned region set upright: cut as it lies again. */
  setUpright(region: ImageBounds): void {
    this._services.edits.change('straighten', () => this._edit(region, { angle: undefined }));
  }

  /** "Turned 2.40° clockwise" for a turned region; none for one upright. */
  turnText(region: RegionRecord): string | undefined {
    if (!region.angle) return undefined;
    return this._services.t('labels.turned', { angle: region.angle.toFixed(2) });
  }

  rotate(region: ImageBounds): void {
    this._edit(region, { rotate: ((region.rotate ?? 0) + 90) % 360 });
  }

  rotationClass(region: ImageBounds): string {
    return rotationClass(region);
  }

  /**
   * The position of the region's folder among the entries; -1 when it has none of them. A saved
   * region holds the host's copy of its folder entry, which is shown as the entry of the same path.
   */
  folderIndex(region: RegionRecord): number {
    const folder = region.folder;
    if (!folder) return -1;
    const index = this.folders.indexOf(folder);
    return index >= 0 ? index : this.folders.findIndex((entry) => entry.path === folder.path);
  }

  chooseFolder(region: ImageBounds, index: number): void {
    const folder = this.folders[index];
    if (folder) this.names.change('folder', region, { folder });
  }

  private _edit(region: ImageBounds, changes: RegionChanges): void {
    this._services.edits.update(region, changes);
  }

  private _rename(region: ImageBounds, body: () => void): void {
    this._services.edits.change('rename', body, { merge: 'rename', of: [region] });
  }

  private _select(region: ImageBounds | undefined): void {
    if (region === this.selectedRegion) return;
    this.selectedRegion = region;
    this._services.selectionMade(region);
    this.selectedRegionChanged();
  }

  // Tab walks the regions shown: with saved ones hidden, selecting a hidden one would leave the
  // user typing into no field at all.
  private _handleTabPressed(region: ImageBounds): void {
    const shown = this.filteredRegions;
    const position = shown.indexOf(region);
    if (this.tabPressed && position >= 0) {
      const next = shown[position + 1];
      if (next) this._select(next);
    }
    this.tabPressed = false;
  }

  private _filterRegions(): void {
    this.filteredRegions = this.toggled
      ? this.boundRegions.filter((region) => region.saved !== true)
      : [...this.boundRegions];
    // A selection the filter hides goes to the first shown; one deleted is the owner's to replace.
    const selected = this.selectedRegion;
    if (selected && this.boundRegions.includes(selected))
      this._select(this.filteredRegions.includes(selected) ? selected : this.filteredRegions[0]);
  }

  private _setDefaultValues(): void {
    const { folder, altPath } = this.defaultConfig;
    // A default not set leaves each region's own value; an absent change would remove it.
    const changes: RegionChanges = {};
    if (folder !== undefined) changes.folder = folder;
    if (altPath !== undefined) changes.altPath = altPath;
    for (const region of this.boundRegions) this._edit(region, changes);
  }

  /**
   * A region without one of the offered folders takes the entry of its folder's path, else the first
   * entry, the target folder itself: a saved region is found again only by its folder.
   */
  private _takeFirstFolder(regions: ImageBounds[]): void {
    const first = this.folders[0];
    if (!first) return;
    for (const region of regions) {
      if (region.folder && this.folders.includes(region.folder)) continue;
      const path = region.folder?.path;
      this._edit(region, { folder: this.folders.find((entry) => entry.path === path) ?? first });
    }
  }

  private _clearValues(): void {
    this._services.edits.change('clear', () => {
      for (const region of this.boundRegions) {
        if (region.filePath !== undefined) this._edit(region, { name: ImageBounds.nextName() });
        this._edit(region, { filePath: undefined, filename: undefined, namedByTemplate: undefined });
      }
      // Names of their own are gone: a template names every region again.
      this._applyTemplate();
      this.names.check(this.boundRegions);
    });
    this._select(this.boundRegions[0]);
  }

  private _takeTemplate(text: string): void {
    this.defaultConfig.template = text;
    this._naming.take(text, this.boundRegions);
    this.names.check(this.boundRegions);
  }

  /** Names every region that follows the template (a region with a name of its own keeps it); checks the names. */
  private _applyTemplate(): void {
    this.names.check(this._naming.apply(this.boundRegions) ? this.boundRegions : []);
  }
}
