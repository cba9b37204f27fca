// `npm start`'s build step against a small folder of parts and a recording builder.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script of the build, without type declarations
import { buildChanged } from '../../scripts/build-changed.mjs';

/**
 * Gives the untyped script the shape these tests rely on: the runner returns an exit status, and
 * the result names the parts built, in order.
 */
type Build = (
  root: string,
  parts: object[],
  run: (root: string, script: string) => number,
  all?: boolean,
) => string[];
const build = buildChanged as Build;

function project() {
  const root = mkdtempSync(join(tmpdir(), 'build-changed-'));
  for (const folder of ['web', 'host', 'out']) mkdirSync(join(root, folder));
  writeFileSync(join(root, 'web', 'page.ts'), 'page');
  writeFileSync(join(root, 'host', 'main.ts'), 'host');
  const parts = [
    { name: 'web', script: 'build:web', inputs: ['web'], output: 'out/web.js' },
    { name: 'host', script: 'build:host', inputs: ['host'], output: 'out/host.js' },
  ];
  const runs: string[] = [];
  let failing: string | undefined;
  const run = (_root: string, script: string) => {
    runs.push(script);
    // A failing script returns before it writes its output, and its status 2 turns up in the error
    // message tested below.
    if (script === failing) return 2;
    // Dropping the six characters of "build:" turns "build:web" into out/web.js, the output named
    // by that part.
    writeFileSync(join(root, 'out', `${script.slice(6)}.js`), 'built');
    return 0;
  };
  return {
    root,
    runs,
    start: () => build(root, parts, run),
    buildAll: () => build(root, parts, run, true),
    fail: (script: string | undefined) => (failing = script),
  };
}

describe('buildChanged', () => {
  it('builds every part the first time, nothing the second, and only a changed part after that', () => {
    const { root, runs, start } = project();
    expect(start()).toEqual(['web', 'host']);
    expect(start()).toEqual([]);
    // Five seconds ahead, so the file's time is clearly later than the build that has just run,
    // however coarse the file system's clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(root, 'host', 'main.ts'), later, later);
    expect(start()).toEqual(['host']);
    writeFileSync(join(root, 'web', 'added.ts'), 'new file');
    expect(start()).toEqual(['web']);
    expect(runs).toEqual(['build:web', 'build:host', 'build:host', 'build:web']);
  });

  it('builds every part when told to, even when current, and leaves stamps that the next start finds current', () => {
    const { runs, start, buildAll } = project();
    start();
    expect(buildAll()).toEqual(['web', 'host']);
    expect(start()).toEqual([]);
    expect(runs).toEqual(['build:web', 'build:host', 'build:web', 'build:host']);
  });

  it('builds again a part whose output has gone', () => {
    const { root, start } = project();
    start();
    // An emptied output still counts as current; only its absence brings a new build.
    writeFileSync(join(root, 'out', 'web.js'), '');
    expect(start()).toEqual([]);
    rmSync(join(root, 'out', 'web.js'));
    expect(start()).toEqual(['web']);
  });

  it('stops at a failed build and builds that part again next time', () => {
    const { start, fail } = project();
    fail('build:web');
    expect(() => start()).toThrow('Building the web (npm run build:web) failed with status 2');
    fail(undefined);
    // The failed start never got as far as the host, so that part is due now as well.
    expect(start()).toEqual(['web', 'host']);
  });
});
