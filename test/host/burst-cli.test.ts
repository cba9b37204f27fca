import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RegionRecord } from '../../web-app/src/model/image-bounds';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const command = path.join(repository, 'app', 'cli', 'burst.ts');
const loader = path.join(repository, 'node_modules', 'tsx', 'dist', 'loader.mjs');
const samplePage = path.join(repository, 'app', 'cli', 'samples', 'album-page.jpg');
const sampleRegions = path.join(repository, 'app', 'cli', 'samples', 'album-page-regions.json');

let work: string;

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-burst-cli-'));
});

afterEach(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

// Runs the command as a user would, from a folder of its own.
function burst(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', loader, command, ...args], {
    cwd: work,
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const sample = JSON.parse(fs.readFileSync(sampleRegions, 'utf8')) as RegionRecord[];
const target = (region: RegionRecord) =>
  path.join(work, region.folder!.path, region.altPath ?? '', region.filePath!);

describe('npm run burst', () => {
  it('writes the sample page into one file per region of its size, then leaves them alone', async () => {
    const first = burst(samplePage, sampleRegions);
    expect(first.status).toBe(0);
    expect((JSON.parse(first.stdout) as RegionRecord[]).map((region) => region.saved)).toEqual(
      sample.map(() => true),
    );
    for (const region of sample) {
      const meta = await sharp(target(region)).metadata();
      const turned = region.rotate === 90 || region.rotate === 270;
      const { width, height } = region.rectangle!;
      expect([meta.width, meta.height]).toEqual(turned ? [height, width] : [width, height]);
    }

    const before = sample.map((region) => fs.readFileSync(target(region)));
    const second = burst(samplePage, sampleRegions);
    expect(second.status).toBe(0);
    expect((JSON.parse(second.stdout) as RegionRecord[]).every((r) => r.exists && !r.saved)).toBe(true);
    expect(sample.map((region) => fs.readFileSync(target(region)))).toEqual(before);
  });

  it('replaces existing files with --overwrite and reads the output options', async () => {
    const regions = path.join(work, 'regions.json');
    fs.writeFileSync(regions, JSON.stringify(sample.slice(0, 1)));
    fs.writeFileSync(path.join(work, 'options.json'), JSON.stringify({ jpeg: { quality: '5' } }));
    fs.mkdirSync(path.dirname(target(sample[0]!)), { recursive: true });
    fs.writeFileSync(target(sample[0]!), 'old bytes');
    const run = burst(samplePage, regions, '--overwrite', '--options', 'options.json');
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual([{ ...sample[0], overwrite: true, saved: true }]);
    const coarse = fs.statSync(target(sample[0]!)).size;
    expect(burst(samplePage, regions, '--overwrite').status).toBe(0);
    expect(fs.statSync(target(sample[0]!)).size).toBeGreaterThan(coarse * 2);
  });

  it.each([
    ['no arguments', [], /expected IMAGE and REGIONS\.json, got 0 files/],
    ['an unknown option', ['page.jpg', 'regions.json', '--fast'], /unknown option --fast/],
    ['a missing image', ['missing.jpg', 'regions.json'], /ENOENT.*missing\.jpg/],
    ['regions that are not JSON', ['page.jpg', 'broken.json'], /regions file broken\.json is not JSON/],
    ['regions that are not a list', ['page.jpg', 'object.json'], /holds no list of regions/],
    ['a region the writer refuses', ['page.jpg', 'untyped.json'], /image type of region "a" is undefined/],
    ['bytes that are no image', ['regions.json', 'regions.json'], /source image could not be read/],
  ])('fails for %s with one line and status 1', (_case, args, message) => {
    fs.copyFileSync(samplePage, path.join(work, 'page.jpg'));
    fs.writeFileSync(path.join(work, 'regions.json'), JSON.stringify(sample.slice(0, 1)));
    fs.writeFileSync(path.join(work, 'broken.json'), '[{');
    fs.writeFileSync(path.join(work, 'object.json'), '{}');
    fs.writeFileSync(
      path.join(work, 'untyped.json'),
      JSON.stringify([{ ...sample[0], name: 'a', imageType: undefined }]),
    );
    const run = burst(...args);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
  });
});
