/*
 * Runs the built command as a process of its own and judges it from outside: by exit status, the
 * JSON on standard output, the lines on standard error and the files left on disk. Each test has a
 * fresh temporary folder, which is the command's working folder and, through the environment,
 * holds its configuration, data and scratch files. The first group cuts from an image and a list
 * of regions, with refused input and runs killed mid-write among the cases. The second makes a
 * page record in this process with the application's own writer and store, then lets the command
 * cut from that record.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parsePageRecord } from '../../common/page-record';
import type { RegionRecord } from '../../common/region';
import { ImageProcessing } from '../../app/platform/image-processing';
import { PageRecordStore } from '../../app/platform/page-record-store';
import { RegionFileWriter } from '../../app/platform/region-file-writer';
import { WriteJournal } from '../../app/platform/write-journal';
// @ts-expect-error -- a plain script of the build, without type declarations
import { buildChanged, PARTS } from '../../scripts/build-changed.mjs';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// The built command, as `npm run burst` runs it: no TypeScript compiler in each run.
const command = path.join(repository, 'build', 'host', 'burst.cjs');
const samplePage = path.join(repository, 'app', 'cli', 'samples', 'album-page.jpg');
const sampleRegions = path.join(repository, 'app', 'cli', 'samples', 'album-page-regions.json');

let work: string;

// Built here when its sources changed since the last build, so the runs below test these sources.
beforeAll(() => {
  // Passes on just the host part, so changed sources of other parts cost these tests no build.
  buildChanged(
    repository,
    (PARTS as { name: string }[]).filter((part) => part.name === 'host'),
  );
}, 60_000);

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-burst-cli-'));
});

afterEach(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

// The command's own folders (its record of writes under way, its scratch space, its page records) are the test's.
function commandEnv(): NodeJS.ProcessEnv {
  const tmp = path.join(work, 'tmp');
  // TMPDIR merely names the folder; it has to exist before the command puts anything there.
  fs.mkdirSync(tmp, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(work, 'config'),
    XDG_DATA_HOME: path.join(work, 'data'),
    TMPDIR: tmp,
  };
  // npm sets both variables, and they are inherited when the tests themselves run through npm.
  // INIT_CWD names the folder npm was started from, so leaving it in could send the command's
  // relative paths there instead of to the test's folder. The test that goes through npm gets new
  // values from npm itself.
  delete env.npm_lifecycle_event;
  delete env.INIT_CWD;
  return env;
}

// Runs the command as a user would, from a folder of its own.
function burst(...args: string[]) {
  // A failing command does not throw here: its status is returned for the test to check, and is
  // null if a signal ended the process.
  const run = spawnSync(process.execPath, [command, ...args], {
    cwd: work,
    encoding: 'utf8',
    env: commandEnv(),
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const sample = JSON.parse(fs.readFileSync(sampleRegions, 'utf8')) as RegionRecord[];
/**
 * Prepends the test's folder, so it fits regions with a relative folder path; the page record
 * tests use absolute ones and have a helper of their own.
 */
const target = (region: RegionRecord) =>
  path.join(work, region.folder!.path, region.altPath ?? '', region.filePath!);

// Each case runs the command once or twice as a process of its own: seconds on a loaded machine.
describe('npm run burst', { timeout: 30_000 }, () => {
  it('writes the sample page into one file per region of its size, then leaves them alone', async () => {
    // The command makes missing sub-paths but not a missing chosen folder, so this one is made
    // beforehand.
    fs.mkdirSync(path.join(work, 'build'));
    const first = burst(samplePage, sampleRegions);
    expect(first.status).toBe(0);
    expect((JSON.parse(first.stdout) as RegionRecord[]).map((region) => region.saved)).toEqual(
      sample.map(() => true),
    );
    for (const region of sample) {
      const meta = await sharp(target(region)).metadata();
      // A quarter turn swaps the sides: a region 300 wide and 200 high must give a file of 200 by
      // 300, while a turn of 180 keeps 300 by 200.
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
    // The quality is text rather than a number and must still take effect. It is very low so that
    // the size comparison at the end of this test has a wide margin.
    fs.writeFileSync(path.join(work, 'options.json'), JSON.stringify({ jpeg: { quality: '5' } }));
    fs.mkdirSync(path.dirname(target(sample[0]!)), { recursive: true });
    // Without --overwrite a file already at the target would be left as it is, so these bytes show
    // that the option works.
    fs.writeFileSync(target(sample[0]!), 'old bytes');
    const run = burst(samplePage, regions, '--overwrite', '--options', 'options.json');
    expect(run.status).toBe(0);
    // The reply is the region as given plus the outcome. The expected hash is taken from the file
    // on disk, so this check has to come before the next run replaces that file.
    expect(JSON.parse(run.stdout)).toEqual([
      {
        ...sample[0],
        overwrite: true,
        saved: true,
        written: expect.objectContaining({ file: target(sample[0]!), sha256: sha256(target(sample[0]!)) }),
      },
    ]);
    const coarse = fs.statSync(target(sample[0]!)).size;
    expect(burst(samplePage, regions, '--overwrite').status).toBe(0);
    // The second run has no options file and must give more than twice the bytes. Had the first
    // run ignored its options, both files would be the same size.
    expect(fs.statSync(target(sample[0]!)).size).toBeGreaterThan(coarse * 2);
  });

  it('run through npm from another folder, takes the files and folders it is given from there', () => {
    fs.copyFileSync(samplePage, path.join(work, 'page.jpg'));
    const [first, second] = sample as [RegionRecord, RegionRecord];
    // The first region names no folder and must land in the caller's folder; the second has a
    // relative one, which must be resolved from there. JSON.stringify drops the undefined fields,
    // so the file really lacks them.
    const regions = [
      { ...first, folder: undefined, altPath: undefined },
      { ...second, folder: { name: 'rel', path: 'rel' }, altPath: undefined },
    ];
    fs.writeFileSync(path.join(work, 'regions.json'), JSON.stringify(regions));
    fs.mkdirSync(path.join(work, 'rel'));
    // With --prefix npm runs the script inside the repository, so the command's own working folder
    // no longer tells where the user stood. --silent keeps npm's own lines out of the output, as
    // standard error must be empty.
    const run = spawnSync(
      'npm',
      ['--silent', '--prefix', repository, 'run', 'burst', '--', 'page.jpg', 'regions.json'],
      {
        cwd: work,
        encoding: 'utf8',
        env: commandEnv(),
      },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(fs.existsSync(path.join(work, first.filePath!))).toBe(true);
    expect(fs.existsSync(path.join(work, 'rel', second.filePath!))).toBe(true);
  });

  // The rows with page.jpg.vantrel.json expect a complaint about the options although no such
  // record exists, so options have to be checked before the record is read. The row for bytes that
  // are no image passes the regions file in both places.
  it.each([
    [
      'no arguments',
      [],
      /expected IMAGE and REGIONS\.json, or a page record NAME\.EXT\.vantrel\.json, got 0 files/,
    ],
    [
      'a CSV file without a page record',
      ['page.jpg', 'regions.json', '--csv', 'a.csv'],
      /--csv and --scan-changed go with a page record/,
    ],
    [
      'a CSV layout it does not know',
      ['page.jpg.vantrel.json', '--csv', 'a.csv', '--csv-layout', 'excel'],
      /--csv-layout is "excel"; expected one of generic, collection-studio/,
    ],
    [
      'a CSV layout without a CSV file',
      ['page.jpg.vantrel.json', '--csv-layout', 'generic'],
      /--csv-layout goes with --csv FILE/,
    ],
    ['an unknown option', ['page.jpg', 'regions.json', '--fast'], /unknown option --fast/],
    [
      'an option without its file',
      ['page.jpg', 'regions.json', '--options'],
      /'--options <value>' argument missing/,
    ],
    [
      'a missing image',
      ['missing.jpg', 'regions.json'],
      /The image missing\.jpg cannot be read: it does not exist \(ENOENT\)/,
    ],
    [
      'an image path that is a folder',
      ['.', 'regions.json'],
      /The image \. cannot be read: it is a folder, not a file \(EISDIR\)/,
    ],
    ['regions that are not JSON', ['page.jpg', 'broken.json'], /regions file broken\.json is not JSON/],
    ['regions that are not a list', ['page.jpg', 'object.json'], /holds no list of regions/],
    ['a region the writer refuses', ['page.jpg', 'untyped.json'], /image type of region "a" is undefined/],
    ['bytes that are no image', ['regions.json', 'regions.json'], /source image could not be read/],
    ['--detect without scans', ['--detect'], /--detect expects one scan or folder of scans at least/],
    [
      '--jobs that is not a count',
      ['--detect', 'page.jpg', '--jobs', '0'],
      /--jobs is "0"; expected a whole number/,
    ],
    [
      '--folder without --detect',
      ['page.jpg', 'regions.json', '--folder', 'out'],
      /--folder and --jobs go with --detect/,
    ],
    [
      '--csv with --detect',
      ['--detect', 'page.jpg', '--csv', 'a.csv'],
      /--csv and --scan-changed go with a page record, not --detect/,
    ],
    ['a folder without scans', ['--detect', 'empty'], /The folder .*empty holds no PNG, JPEG or TIFF scan/],
  ])('fails for %s with one line and status 1', (_case, args, message) => {
    fs.mkdirSync(path.join(work, 'empty'));
    fs.copyFileSync(samplePage, path.join(work, 'page.jpg'));
    fs.writeFileSync(path.join(work, 'regions.json'), JSON.stringify(sample.slice(0, 1)));
    fs.writeFileSync(path.join(work, 'broken.json'), '[{');
    fs.writeFileSync(path.join(work, 'object.json'), '{}');
    // The undefined image type vanishes in the JSON, so the command meets a region without that
    // field; the name "a" is what the message must quote.
    fs.writeFileSync(
      path.join(work, 'untyped.json'),
      JSON.stringify([{ ...sample[0], name: 'a', imageType: undefined }]),
    );
    const run = burst(...args);
    expect(run.status).toBe(1);
    // Nothing may reach standard output on these failures, so a caller that parses it never meets
    // half a reply.
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  // A page of noise, so that each region takes a while to encode and write.
  async function heavyRequest(count: number): Promise<{ page: string; regions: string; folder: string }> {
    const pixels = Buffer.alloc(1600 * 1200 * 3);
    // The seed stays below 2^31, so shifting it right by 23 leaves a value from 0 to 255. The
    // first step gives 1103515245 + 12345 = 1103527590, and shifted that is 131. A fixed start
    // makes the same page in every run.
    for (let i = 0, seed = 1; i < pixels.length; i++)
      pixels[i] = (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 23;
    const page = path.join(work, 'noise.png');
    await sharp(pixels, { raw: { width: 1600, height: 1200, channels: 3 } })
      .png({ compressionLevel: 1 })
      .toFile(page);
    const folder = path.join(work, 'out');
    // Shifting each region by one pixel makes their contents differ. With 24 regions the last
    // starts at x = 23 and ends at 1523, inside the page's 1600; more than 101 regions would run
    // over the edge.
    const regions = Array.from({ length: count }, (_, index) => ({
      name: `r${index}`,
      rectangle: { x: index, y: 0, width: 1500, height: 1200 },
      imageType: 'png',
      filePath: `r${index}.png`,
      folder: { name: 'out', path: folder },
    }));
    fs.writeFileSync(path.join(work, 'heavy.json'), JSON.stringify(regions));
    return { page, regions: path.join(work, 'heavy.json'), folder };
  }

  /** Starts the command and kills it with `signal` as soon as its first temporary file appears. */
  function burstKilledMidWrite(
    signal: NodeJS.Signals,
    ...args: string[]
  ): Promise<NodeJS.Signals | number | null> {
    // The folder must be there before fs.watch can watch it, and the command would not make it
    // either.
    fs.mkdirSync(path.join(work, 'out'), { recursive: true });
    const child = spawn(process.execPath, [command, ...args], {
      cwd: work,
      stdio: 'ignore',
      env: commandEnv(),
    });
    const watcher = fs.watch(path.join(work, 'out'), () => {
      // Closed at the first event, so that later changes in the folder do not send the signal
      // again.
      watcher.close();
      child.kill(signal);
    });
    return new Promise((resolve) =>
      child.on('exit', (status, killedBy) => {
        // Needed for a command that ends without touching the folder, since an open watcher would
        // keep running.
        watcher.close();
        // SIGKILL cannot be handled, so the signal's name is reported. On SIGTERM the command
        // cleans up and exits by itself, with status 128 + 15 = 143.
        resolve(killedBy ?? status);
      }),
    );
  }

  /** The files under final names, each checked to decode whole at its full size. */
  async function wholeFiles(folder: string): Promise<string[]> {
    // Names that begin with a dot are the command's temporary files, which may well be incomplete
    // after a kill.
    const names = fs.readdirSync(folder).filter((name) => !name.startsWith('.'));
    for (const name of names) {
      const meta = await sharp(path.join(folder, name), { failOn: 'truncated' }).metadata();
      expect([meta.width, meta.height]).toEqual([1500, 1200]);
      // The metadata comes from the file's header, which a file cut short can still have. Decoding
      // all pixels is what makes sharp throw on missing data.
      await sharp(path.join(folder, name), { failOn: 'truncated' }).raw().toBuffer();
    }
    return names;
  }

  it.each([
    ['SIGKILL', 'SIGKILL'],
    ['SIGTERM', 143],
  ] as const)(
    'leaves only whole files when killed mid-write by %s, and a second run completes them',
    async (signal, ending) => {
      const { page, regions, folder } = await heavyRequest(24);
      expect(await burstKilledMidWrite(signal, page, regions)).toBe(ending);
      const whole = await wholeFiles(folder);
      // Shows that the kill came before the work was done; with all 24 files there, the second run
      // would have nothing to complete.
      expect(whole.length).toBeLessThan(24);
      // Told to end, the command removes its temporary files; killed outright it cannot.
      if (signal === 'SIGTERM')
        expect(fs.readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);

      const second = burst(page, regions);
      expect(second.status).toBe(0);
      const reply = JSON.parse(second.stdout) as RegionRecord[];
      // The regions reported as already there must be exactly the files found whole after the
      // kill. Both lists are sorted because a folder listing need not follow the order of the
      // regions.
      expect(
        reply
          .filter((region) => region.exists)
          .map((region) => region.filePath)
          .sort(),
      ).toEqual(whole.sort());
      // A region is either written now or was there before, so the two flags must differ.
      expect(reply.every((region) => region.saved !== region.exists)).toBe(true);
      expect(await wholeFiles(folder)).toHaveLength(24);
      // What the killed run left, its temporary files and its decoded copy of the page, is gone now.
      expect(fs.readdirSync(folder).filter((name) => name.startsWith('.'))).toEqual([]);
      expect(fs.readdirSync(path.join(work, 'tmp')).filter((name) => name.startsWith('vantrel-'))).toEqual(
        [],
      );
    },
  );
});

describe('npm run burst from a page record', { timeout: 30_000 }, () => {
  // Given both to the writer and to the record, so the command can repeat the cut from the record
  // alone, without an options file.
  const options = { jpeg: { quality: 70 }, tiff: { compression: 'lzw' }, dpi: { mode: 'image' } };
  let scan: string;
  let record: string;
  let regions: RegionRecord[];

  // The sample page cut as the window cuts it: the region writer, then the page record of that save.
  beforeEach(async () => {
    scan = path.join(work, 'album-page.jpg');
    record = `${scan}.vantrel.json`;
    fs.copyFileSync(samplePage, scan);
    // An absolute folder path, so the regions do not depend on the folder the command is run from.
    regions = sample.map((region) => ({ ...region, folder: { name: 'out', path: path.join(work, 'out') } }));
    fs.mkdirSync(path.join(work, 'out'));
    // One journal serves both the region writer and the store's file writer, in a folder apart
    // from the command's own.
    const journal = new WriteJournal({ folder: path.join(work, 'journal') });
    const writer = new ImageProcessing({
      defaultFolder: work,
      journal,
      console: { log: () => {}, error: () => {} },
    });
    const store = new PageRecordStore({
      dataFolder: path.join(work, 'data'),
      defaultFolder: work,
      writer: new RegionFileWriter(journal),
    });
    // Opening the scan yields the description that keep needs later. Keeping the replies enters
    // this cut as the record's first save, which the counts in the tests below start from.
    const { scan: description } = await store.open(scan);
    const replies = await writer.saveImages(fs.readFileSync(scan), regions, options);
    await store.keep(description, regions, { replies, options });
  });

  const files = () =>
    regions.map((region) => path.join(region.folder!.path, region.altPath ?? '', region.filePath!));

  it('cuts the page again into files byte for byte those of the first cut, and adds the cut to the record', () => {
    // The bytes have to be read before the files are removed, as they are the measure for the
    // second cut.
    const first = files().map((file) => fs.readFileSync(file));
    // The sub-paths below the chosen folder are made again.
    fs.rmSync(path.join(work, 'out', 'burst-sample'), { recursive: true });

    const run = burst(record, '--csv', 'regions.csv');
    expect(run.status).toBe(0);
    expect((JSON.parse(run.stdout) as RegionRecord[]).every((region) => region.saved)).toBe(true);
    expect(files().map((file) => fs.readFileSync(file))).toEqual(first);
    const kept = parsePageRecord(fs.readFileSync(record, 'utf8'));
    // One save from the setup and one from this run.
    expect(kept.saves).toHaveLength(2);
    expect(kept.saves[1]!.files.map((file) => file.sha256)).toEqual(files().map(sha256));
    expect(kept.regions.map((region) => region.written?.file)).toEqual(files());

    const rows = fs.readFileSync(path.join(work, 'regions.csv'), 'utf8').split('\r\n');
    expect(rows[0]).toMatch(
      /^image path,name,x,y,width,height,rotation,pixel width,pixel height,dpi,sha256,/,
    );
    // The slice drops the heading and the empty piece after the last line break. Column 10,
    // counted from 0, is sha256 in the heading checked above; plain splitting works as long as no
    // earlier field contains a comma.
    expect(rows.slice(1, -1).map((row) => row.split(',')[10])).toEqual(files().map(sha256));

    // Again: every file is there, and is left alone; the record holds no empty save.
    const again = burst(record, '--csv', 'studio.csv', '--csv-layout', 'collection-studio');
    expect(again.status).toBe(0);
    expect(fs.readFileSync(path.join(work, 'studio.csv'), 'utf8')).toMatch(
      /^Country,Year,Face value,Currency,/,
    );
    expect((JSON.parse(again.stdout) as RegionRecord[]).every((region) => region.exists)).toBe(true);
    expect(parsePageRecord(fs.readFileSync(record, 'utf8')).saves).toHaveLength(2);
  });

  it('tells of a chosen folder that is gone, makes nothing in its place, and ends with status 1', () => {
    const out = path.join(work, 'out');
    fs.rmSync(out, { recursive: true });
    const run = burst(record);
    expect(run.status).toBe(1);
    // The missing folder is told once with its number of regions, not once per region, and a total
    // follows.
    expect(run.stderr.trimEnd().split('\n')).toEqual([
      `burst: The target folder ${out} is not there: was a drive removed? Nothing was written to it (${sample.length} regions not written)`,
      `burst: ${sample.length} of the regions were not written`,
    ]);
    expect(fs.existsSync(out)).toBe(false);
    // Unlike a refused request, this run still prints its reply, with no region marked as saved.
    expect((JSON.parse(run.stdout) as RegionRecord[]).every((region) => !region.saved)).toBe(true);
    expect(parsePageRecord(fs.readFileSync(record, 'utf8')).saves).toHaveLength(1);
  });

  // The damage is wrapped in functions because scan and record get their values in beforeEach,
  // after this table has been built.
  it.each([
    [
      'a damaged record',
      () => fs.writeFileSync(record, '{"format": "vantrel-page'),
      /The page record .* cannot be used: it is not whole JSON/,
    ],
    [
      'a scan that is gone',
      () => fs.rmSync(scan),
      /The scan of the page record .*, album-page\.jpg, is neither beside it nor at /,
    ],
    [
      'a scan whose bytes changed',
      () => fs.appendFileSync(scan, 'more'),
      /has changed since its record was written .*; open it in the window to check its regions, or give --scan-changed/,
    ],
    [
      'a CSV file that is there',
      () => fs.writeFileSync(path.join(work, 'regions.csv'), 'notes'),
      /The CSV file regions\.csv exists already; give --overwrite to replace it/,
    ],
  ])('fails for %s with one line and status 1, cutting nothing', (_case, spoil, message) => {
    fs.rmSync(path.join(work, 'out'), { recursive: true });
    // Read before the damage is done, to compare with the record after the run.
    const before = fs.existsSync(record) ? fs.readFileSync(record) : undefined;
    spoil();
    const run = burst(record, '--csv', 'regions.csv');
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(fs.existsSync(path.join(work, 'out'))).toBe(false);
    // The damaged case is left out, since there the test itself has overwritten the record. In the
    // others a refused run must leave it byte for byte as it was.
    if (before && !_case.includes('damaged')) expect(fs.readFileSync(record)).toEqual(before);
  });
});
