import {
  Catalogues,
  Conditions,
  normalisedYear,
  type StampField,
  type StampFields,
} from '../../../../../common/stamp-fields';
import type { ImageBounds } from '../../../model/image-bounds';
import type { RegionEdits } from '../../../model/region-model';
import { StorageKeys } from '../../../util/constants';

export interface StampSectionServices {
  /** The screen's door through which every field of a region changes. */
  edits: RegionEdits;
  /** Fields were set on these regions: what follows from them (names from a template) follows. */
  changed(regions: readonly ImageBounds[]): void;
  /** Where it is kept whether the section is open, from one region to the next and between starts. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The catalogue choice that opens a field for a catalogue not in the list. */
export const OTHER_CATALOGUE = 'other';

/**
 * The "Stamp" fields of the side panel: what the collector notes of a stamp. They show the fields of
 * the regions being set (all selected ones) and set each field on all of them at once; a field the
 * regions hold different values of shows none, and is left alone until one is typed.
 */
export class StampSection {
  /** The regions the fields are set on, the open one among them. */
  regions: readonly ImageBounds[] = [];
  /** Why the year typed last cannot be kept; undefined when it could. */
  yearProblem: string | undefined;
  /** "Other" was chosen and no catalogue name has been typed yet. */
  otherChosen = false;
  readonly catalogues = Catalogues;
  readonly conditions = Conditions;
  /** The fields are shown; the heading alone otherwise. */
  open = true;

  constructor(private readonly _services: StampSectionServices) {
    try {
      const open = JSON.parse(_services.storage?.getItem(StorageKeys.STAMP_SECTION) ?? 'true') as unknown;
      if (typeof open === 'boolean') this.open = open;
    } catch {
      // What another version kept leaves the section open.
    }
  }

  toggle(): void {
    this.open = !this.open;
    this._services.storage?.setItem(StorageKeys.STAMP_SECTION, JSON.stringify(this.open));
  }

  regionsChanged(regions: readonly ImageBounds[]): void {
    this.regions = regions;
    this.yearProblem = undefined;
    this.otherChosen = false;
  }

  /** The field's value on every region, or "" when they hold different values or none. */
  value(field: StampField): string {
    const [first, ...others] = this.regions.map((region) => region.stamp?.[field] ?? '');
    return first !== undefined && others.every((other) => other === first) ? first : '';
  }

  /** The regions hold different values of the field. */
  mixed(field: StampField): boolean {
    return new Set(this.regions.map((region) => region.stamp?.[field] ?? '')).size > 1;
  }

  /** The catalogue choice: one of the list, "other" for a name of the collector's own, or "". */
  get catalogueChoice(): string {
    const catalogue = this.value('catalogue');
    if (catalogue === '') return this.otherChosen ? OTHER_CATALOGUE : '';
    return (Catalogues as readonly string[]).includes(catalogue) ? catalogue : OTHER_CATALOGUE;
  }

  /** A catalogue of the collector's own is being named. */
  get namingOther(): boolean {
    return this.catalogueChoice === OTHER_CATALOGUE;
  }

  chooseCatalogue(choice: string): void {
    this.otherChosen = choice === OTHER_CATALOGUE;
    // "Other" keeps a name of the collector's own already there, and sets nothing until one is typed.
    if (this.otherChosen) {
      if ((Catalogues as readonly string[]).includes(this.value('catalogue'))) this.set('catalogue', '');
      return;
    }
    this.set('catalogue', choice);
  }

  /** A typed year, kept as "1900" or "1900-1905"; one that is neither is told and sets nothing. */
  setYear(text: string): void {
    try {
      const year = normalisedYear(text);
      this.yearProblem = undefined;
      this.set('year', year);
    } catch (error) {
      this.yearProblem = (error as Error).message;
    }
  }

  /** Sets the field on every region; "" takes it away. Notes keep their blanks, the rest are trimmed. */
  set(field: StampField, text: string): void {
    const value = field === 'notes' ? text : text.trim();
    const changed = this.regions.filter((region) => (region.stamp?.[field] ?? '') !== value);
    if (changed.length === 0) return;
    const { edits, changed: followed } = this._services;
    // One step for every region, and what follows from it (their names) in the same step.
    edits.change('stamp', () => {
      for (const region of changed) edits.update(region, { stamp: withField(region.stamp, field, value) });
      followed(changed);
    });
  }
}

/** The stamp's fields with one field set, or taken away for ""; none at all once every one is gone. */
function withField(
  stamp: StampFields | undefined,
  field: StampField,
  value: string,
): StampFields | undefined {
  const next: StampFields = { ...stamp };
  if (value === '') delete next[field];
  else next[field] = value;
  return Object.keys(next).length > 0 ? next : undefined;
}
