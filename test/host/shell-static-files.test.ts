// Which request paths the host answers with which file: only the application's own files.
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveStaticFile } from '../../app/shell/static-files';

const root = mkdtempSync(join(tmpdir(), 'static-root-'));
const files = [
  'build/web/index.html',
  'build/web/bundle/index-1.js',
  'build/web/bundle/index-1.css',
  'locales/en/translation.json',
  'assets/icons/png/16x16.png',
  'assets/svg/photo.svg',
  'package.json',
  'app/main.ts',
  'build/host/main.js',
];
// The parent folder comes first because writeFileSync creates none, and `recursive` lets a second
// file in the same folder pass without an error.
for (const file of files) {
  mkdirSync(join(root, dirname(file)), { recursive: true });
  writeFileSync(join(root, file), file);
}
// The link lies inside a served folder but leads to app/main.ts outside it, so a check of the
// path's text alone would let it through.
symlinkSync(join(root, 'app', 'main.ts'), join(root, 'assets', 'leak.txt'));

describe('resolveStaticFile', () => {
  // The web build answers from the top of the address, so /bundle/index-1.js is found under
  // build/web, while locales, assets and package.json keep their own place under the root.
  it.each([
    ['/', 'build/web/index.html', 'text/html; charset=utf-8'],
    ['/index.html', 'build/web/index.html', 'text/html; charset=utf-8'],
    ['/bundle/index-1.js', 'build/web/bundle/index-1.js', 'text/javascript; charset=utf-8'],
    ['/bundle/index-1.css', 'build/web/bundle/index-1.css', 'text/css; charset=utf-8'],
    ['/locales/en/translation.json', 'locales/en/translation.json', 'application/json; charset=utf-8'],
    ['/assets/icons/png/16x16.png', 'assets/icons/png/16x16.png', 'image/png'],
    ['/assets/svg/photo.svg', 'assets/svg/photo.svg', 'image/svg+xml'],
    ['/package.json', 'package.json', 'application/json; charset=utf-8'],
  ])('serves %s from %s as %s', (path, file, type) => {
    expect(resolveStaticFile(root, path)).toEqual({ path: join(root, file), contentType: type });
  });

  // Several of these name files that do exist: /bundle/../../host/main.js, taken from build/web,
  // arrives at build/host/main.js. The last escape in %E0%A4%A is cut short, which must give
  // undefined and not a thrown error.
  it.each([
    '/app/main.ts',
    '/build/host/main.js',
    '/bundle/../../host/main.js',
    '/assets/..%2f..%2fapp/main.ts',
    '/assets/%2e%2e/package.json',
    '/assets/..%5c..%5capp%5cmain.ts',
    '/assets/leak.txt',
    '/assets/icons',
    '/assets/',
    '/locales//en/translation.json',
    '/assets/%E0%A4%A',
    '/favicon.ico',
  ])('answers nothing for %s', (path) => {
    expect(resolveStaticFile(root, path)).toBeUndefined();
  });
});
