import {
  pageName,
  parseTemplate,
  templateFileNames,
  type FileNameTemplate,
} from '../../../model/file-name-template';
import type { NameRules } from '../../../model/folder-name';
import type { ImageBounds, Rectangle, RegionRecord } from '../../../model/image-bounds';
import { readingOrder } from '../../../../../common/reading-order';
import type { RegionChanges } from '../../../model/region-model';
import { ImageTypes, StorageKeys } from '../../../util/constants';
import type { TemplatePreview } from '../dialogs/region-defaults-dialog';

/** A region's file name follows the template: it was named by it, or has no name of its own. */
export function followsTemplate(region: RegionRecord): boolean {
  return region.namedByTemplate === true || !region.filename;
}

export const NO_RECTANGLE: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

/**
 * Names the regions of a scan the side panel does not show (a page of the queue detected ahead) as
 * it would: by the template kept, where there is one. Without, they keep the names they have.
 */
export async function nameByKeptTemplate(
  scanPath: string,
  regions: readonly RegionRecord[],
  rules: () => Promise<NameRules>,
  storage: Pick<Storage, 'getItem' | 'setItem'>,
): Promise<void> {
  const naming = new TemplateNaming({ edit: (region, changes) => Object.assign(region, changes), storage });
  if (naming.readStored() === undefined) return;
  naming.rules = await rules();
  naming.scanPath = scanPath;
  naming.apply(regions as ImageBounds[]);
}

export interface TemplateNamingServices {
  /** The door through which a region's fields change. */
  edit(region: ImageBounds, changes: RegionChanges): void;
  /** Where the template is kept between starts. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * Names regions from the file name template the collector chose in the region defaults: every
 * region that has no name of its own gets the template's name, the file system's rules kept and
 * clashes numbered, and follows it as its fields, its place and the other regions change.
 */
export class TemplateNaming {
  template: FileNameTemplate | undefined;
  /** The rules of the host's file system; those of Linux and macOS until it says. */
  rules: NameRules = 'posix';
  /** The scan the regions are of; its name is the template's {page}. */
  scanPath: string | undefined;

  constructor(private readonly _services: TemplateNamingServices) {}

  /** The template kept from before; one this version cannot read names nothing. */
  readStored(): string | undefined {
    try {
      const text = JSON.parse(
        this._services.storage?.getItem(StorageKeys.NAME_TEMPLATE) ?? 'null',
      ) as unknown;
      if (typeof text !== 'string' || text === '') return undefined;
      this.template = parseTemplate(text);
      return text;
    } catch {
      return undefined;
    }
  }

  /** A template applied: "" for none, when the names stay as they are and are the regions' own. */
  take(text: string, regions: readonly ImageBounds[]): void {
    this.template = text === '' ? undefined : parseTemplate(text);
    this._services.storage?.setItem(StorageKeys.NAME_TEMPLATE, JSON.stringify(text));
    if (this.template) this.apply(regions);
    else for (const region of regions) this._services.edit(region, { namedByTemplate: undefined });
  }

  /** Names every region that follows the template; answers whether any name changed. */
  apply(regions: readonly ImageBounds[]): boolean {
    if (!this.template) return false;
    let renamed = false;
    for (const [region, name] of this._names(this.template, regions)) {
      const filePath = `${name}.${region.imageType ?? ImageTypes[0]}`;
      if (region.namedByTemplate && region.filePath === filePath && region.filename === name) continue;
      this._services.edit(region, { filename: name, filePath, name: filePath, namedByTemplate: true });
      renamed = true;
    }
    return renamed;
  }

  /** The file `region` gets from a template, as if it followed it. */
  preview(
    template: FileNameTemplate,
    regions: readonly ImageBounds[],
    region: ImageBounds | undefined,
  ): TemplatePreview | undefined {
    if (!region) return undefined;
    const following = { ...region, namedByTemplate: true } as ImageBounds;
    const named = this._names(
      template,
      regions.map((one) => (one === region ? following : one)),
    ).get(following);
    return { region: region.name, file: `${named}.${region.imageType ?? ImageTypes[0]}` };
  }

  /** The template's names of the regions that follow it, by region. */
  private _names(template: FileNameTemplate, regions: readonly ImageBounds[]): Map<ImageBounds, string> {
    const places = readingOrder(regions.map((region) => region.rectangle ?? NO_RECTANGLE));
    const placeOf = new Map(places.map((place) => [place.index, place]));
    const named = regions.flatMap((region, index) => (followsTemplate(region) ? [{ region, index }] : []));
    const page = pageName(this.scanPath);
    const names = templateFileNames(
      template,
      named.map(({ region, index }) => ({
        values: {
          page,
          n: index + 1,
          ...placeOf.get(index),
          stamp: region.stamp,
          sizeMm: region.sizeMm,
          perforation: region.perforation,
        },
        extension: region.imageType ?? ImageTypes[0],
      })),
      {
        rules: this.rules,
        taken: regions.flatMap((region) => (followsTemplate(region) ? [] : [region.filename!])),
      },
    );
    return new Map(named.map(({ region }, at) => [region, names[at]!]));
  }
}
