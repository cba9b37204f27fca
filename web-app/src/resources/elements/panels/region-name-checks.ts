import type { Translate } from '../../../framework/translation';
import type { NameRules } from '../../../model/folder-name';
import type { ImageBounds, RegionRecord } from '../../../model/image-bounds';
import type { HistoryAction, RegionChanges, RegionEdits } from '../../../model/region-model';
import { regionNameProblems, type NameProblem } from '../../../model/region-names';
import { saveSummaryLines, type SaveOutcome } from './save-summary';

/** Ready to be saved: a file name (blanks count) and a rectangle. */
export function isValidRegion(region: RegionRecord): boolean {
  return typeof region.filename === 'string' && region.filename !== '' && region.rectangle !== undefined;
}

export interface RegionNameCheckServices {
  edit: (region: ImageBounds, changes: RegionChanges) => void;
  /** Steps of the history, and changes that are none of the collector's (inside a step they join it). */
  edits: Pick<RegionEdits, 'change' | 'unrecorded'>;
  t: Translate;
}

/**
 * The side panel's checks of the names typed: which regions can be saved (a name the host's file
 * system takes, and a file no earlier region goes to), what is wrong with the others, and what the
 * last save wrote and left.
 */
export class RegionNameChecks {
  /** The regions of the open image, in list order: the owner's list, observed as the owner's is. */
  regions: readonly ImageBounds[] = [];
  /** The host's naming rules, those of Linux and macOS until it has told its own. */
  rules: NameRules = 'posix';
  /** What is wrong with each region's name, in list order. */
  problems: (NameProblem | undefined)[] = [];
  /** What the owner's last save did; none while a save is under way. */
  lastSave: SaveOutcome | undefined;
  /** The regions shown at the last save that were not sent with it. */
  leftAtSave: ImageBounds[] = [];
  /** At least one region can be saved, as the last check found. */
  anyValid = false;

  constructor(private readonly _services: RegionNameCheckServices) {}

  /**
   * Works out anew which regions can be saved. The regions `edited` are told yes or no; for the
   * others an absent mark counts as no, so a region never named is not given one.
   */
  check(edited: readonly ImageBounds[] = []): void {
    const regions = this.regions;
    this.problems = regionNameProblems(regions, this.rules);
    this._services.edits.unrecorded(() => {
      regions.forEach((region, index) => {
        const valid = isValidRegion(region) && this.problems[index] === undefined;
        const told = edited.includes(region) ? region.valid : region.valid === true;
        if (told !== valid) this._services.edit(region, { valid });
      });
    });
    this.anyValid = regions.some((region) => region.valid === true);
  }

  /** A change of what a region's file is (its folder, its sub-path): one step, with the names checked. */
  change(action: HistoryAction, region: ImageBounds, changes: RegionChanges): void {
    this._services.edits.change(action, () => {
      this._services.edit(region, changes);
      this.check([region]);
    });
  }

  /** What is wrong with the region's name, in words (or `brief`ly); nothing when it can be saved under it. */
  problemText(region: ImageBounds, brief = false): string | undefined {
    const problem = this.problems[this.regions.indexOf(region)];
    return problem && this._services.t(brief ? `${problem.key}-brief` : problem.key, problem.values);
  }

  /** The regions of `shown` that can be saved; the others are kept to be named after the save. */
  ready(shown: readonly ImageBounds[]): ImageBounds[] {
    this.leftAtSave = shown.filter((region) => region.valid !== true);
    return shown.filter((region) => region.valid === true);
  }

  /** What the last save did, and which regions shown then are still left out, with why. */
  summary(): string[] {
    const { t } = this._services;
    const regions = this.regions;
    const left = this.leftAtSave
      .filter((region) => regions.includes(region) && region.valid !== true)
      .map((region) => ({
        name: region.name,
        reason: this.problemText(region, true) ?? t('messages.left-no-name'),
      }));
    return saveSummaryLines(this.lastSave, left, t);
  }
}
