// Which file of the application answers a request path. Only the built page, the locale table,
// the assets and the package record are served; every other path, and every path that would
// leave its folder (dot segments, encoded separators, links pointing outside), answers nothing.
import { realpathSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { contentType, lookup } from 'mime-types';

/** URL prefix → folder below the repository root. */
const SERVED_FOLDERS: ReadonlyArray<[prefix: string, folder: string]> = [
  ['/bundle/', join('build', 'web', 'bundle')],
  ['/locales/', 'locales'],
  ['/assets/', 'assets'],
];

/** URL path → single file below the repository root. */
const SERVED_FILES: Readonly<Record<string, string>> = {
  '/': join('build', 'web', 'index.html'),
  '/index.html': join('build', 'web', 'index.html'),
  '/package.json': 'package.json',
};

function decodeSegments(encoded: string): string[] | undefined {
  const segments: string[] = [];
  for (const part of encoded.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return undefined;
    }
    if (segment === '..' || segment === '.' || /[/\\\0]/.test(segment)) return undefined;
    if (segment === '' || /^[a-zA-Z]:/.test(segment)) return undefined;
    segments.push(segment);
  }
  return segments;
}

function isInside(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

export interface StaticFile {
  path: string;
  contentType: string;
}

/** The file that answers the request path (without query), or undefined for 404. */
export function resolveStaticFile(root: string, requestPath: string): StaticFile | undefined {
  let relative = SERVED_FILES[requestPath];
  let folder: string | undefined;
  if (!relative) {
    const served = SERVED_FOLDERS.find(([prefix]) => requestPath.startsWith(prefix));
    if (!served) return undefined;
    const segments = decodeSegments(requestPath.slice(served[0].length));
    if (!segments) return undefined;
    folder = join(root, served[1]);
    relative = join(served[1], ...segments);
  }
  try {
    const real = realpathSync(join(root, relative));
    if (folder && !isInside(realpathSync(folder), real)) return undefined;
    if (!statSync(real).isFile()) return undefined;
    return {
      path: real,
      contentType: contentType(lookup(real) || 'application/octet-stream') || 'application/octet-stream',
    };
  } catch {
    return undefined;
  }
}
