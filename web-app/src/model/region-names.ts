import type { RegionRecord } from './image-bounds';
import { nameLevelFault, type NameRules } from './folder-name';

/** The longest name of one file that the usual file systems take, in bytes, as the host's writer checks. */
const LONGEST_NAME_BYTES = 255;

/** What is wrong with a region's file name: a locale key and its values. */
export interface NameProblem {
  key: string;
  values: Record<string, string | number>;
}

/**
 * Why the file a region's typed name makes cannot be written, or nothing: a folder in the name, a
 * character or a device name the file system refuses, or a name longer than it takes.
 */
export function fileNameProblem(
  region: Pick<RegionRecord, 'filename' | 'imageType'>,
  rules: NameRules,
): NameProblem | undefined {
  const name = region.filename;
  if (!name) return undefined;
  const separator = (rules === 'windows' ? /[\\/]/ : /\//).exec(name);
  if (separator) return { key: 'messages.file-name-folder', values: { name, separator: separator[0] } };
  // The type's extension ends the name, so it never ends in a dot or a space, and is never "." or "..".
  const file = `${name}.${region.imageType}`;
  const fault = nameLevelFault(file, rules);
  if (fault === 'nul' || fault === 'character' || fault === 'reserved') {
    return { key: `messages.file-name-${fault}`, values: { name: file } };
  }
  const bytes = new TextEncoder().encode(file).length;
  if (bytes > LONGEST_NAME_BYTES) {
    return { key: 'messages.file-name-too-long', values: { bytes, most: LONGEST_NAME_BYTES } };
  }
  return undefined;
}

/** The file a region goes to, as a text to compare: folder, sub-path and name (Windows ignores case). */
function targetOf(region: RegionRecord, rules: NameRules): string {
  const levels = (region.altPath ?? '').split(rules === 'windows' ? /[\\/]/ : '/').filter(Boolean);
  const target = JSON.stringify([
    region.folder?.path ?? '',
    ...levels,
    `${region.filename}.${region.imageType}`,
  ]);
  return rules === 'windows' ? target.toLowerCase() : target;
}

/**
 * The name problem of each region, in list order: its own name's fault, else the clash with an
 * earlier region whose file it would be written to (the writer refuses two regions aimed at one file).
 */
export function regionNameProblems(
  regions: readonly RegionRecord[],
  rules: NameRules,
): (NameProblem | undefined)[] {
  const first = new Map<string, RegionRecord>();
  return regions.map((region) => {
    if (!region.filename) return undefined;
    const own = fileNameProblem(region, rules);
    if (own) return own;
    const target = targetOf(region, rules);
    const earlier = first.get(target);
    if (!earlier) {
      first.set(target, region);
      return undefined;
    }
    return { key: 'messages.file-name-clash', values: { other: earlier.name ?? '' } };
  });
}
