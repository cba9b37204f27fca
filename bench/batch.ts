// Many pages in one go: 24 synthetic 300-dpi album pages (A4, drawn here: 12 to 20 perforated stamps
// each on cream, white or grey paper, a little turned) detected and burst by the built command
// (`npm run burst -- --detect`) with its pages a few at a time, beside the same pages one at a time
// (`--jobs 1`: one page detected at a time, the one found before it written meanwhile) in the same
// run. Each run starts its own service, as a user's command does, and
// starts from pages without records. Reports pages per minute over the whole run and once the
// service has warmed up (from the first page done to the last: its first detections run before the
// Java runtime has compiled the detector), the speed-ups, the peak memory of the command and its
// service (each process's peak, and the most both held at one moment), and how many pages came back
// with every stamp found.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';
import type { PageOutcome } from '../app/cli/page-batch';
import { drawStamp, seededRandom, type Colour } from '../test/support/drawn-stamp';
import { intersectionOverUnion, type Box } from '../test/support/box-overlap';
import { median } from './support/median';
// @ts-expect-error -- a plain script of the build, without type declarations
import { buildChanged, PARTS } from '../scripts/build-changed.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const command = join(root, 'build', 'host', 'burst.cjs');
const pageCount = 24;
const runs = Number(process.env.BATCH_RUNS ?? 3);
const [pageWidth, pageHeight] = [2480, 3508];
const papers: Record<string, Colour> = {
  cream: [236, 228, 206],
  white: [246, 246, 243],
  grey: [178, 180, 182],
};

interface Page {
  file: string;
  boxes: Box[];
}

/** Stamps drawn once for each paper, to be laid out on many pages. */
function drawnStamps(background: Colour, seed: number) {
  const random = seededRandom(seed);
  return Array.from({ length: 8 }, (_, index) =>
    drawStamp({
      dpi: 300,
      widthMm: 20 + random() * 22,
      heightMm: 24 + random() * 20,
      perforation: { kind: 'comb', horizontal: 11 + random() * 3, vertical: 11 + random() * 3 },
      angle: (random() - 0.5) * 2,
      background,
      paper: [240, 236, 222],
      ink: [[52, 84, 140] as Colour, [150, 40, 40] as Colour, [40, 110, 60] as Colour][index % 3],
      noise: 3,
      seed: seed * 100 + index,
    }),
  );
}

/** An album page: rows of stamps at irregular spacing on the paper, as a 300-dpi JPEG. */
async function drawPage(folder: string, number: number, stamps: Map<string, ReturnType<typeof drawnStamps>>) {
  const random = seededRandom(1000 + number);
  const paperName = Object.keys(papers)[number % 3]!;
  const paper = papers[paperName]!;
  const set = stamps.get(paperName)!;
  const composites: OverlayOptions[] = [];
  const boxes: Box[] = [];
  const wanted = 12 + Math.floor(random() * 9);
  let top = 220;
  while (boxes.length < wanted && top < pageHeight - 700) {
    let left = 160 + Math.floor(random() * 80);
    let rowHeight = 0;
    while (boxes.length < wanted) {
      const stamp = set[Math.floor(random() * set.length)]!;
      if (left + stamp.width > pageWidth - 140) break;
      const y = top + Math.floor(random() * 40);
      const input = await sharp(stamp.data, {
        raw: { width: stamp.width, height: stamp.height, channels: 3 },
      })
        .png({ compressionLevel: 0 })
        .toBuffer();
      composites.push({ input, left, top: y });
      boxes.push({ ...stamp.box, x: stamp.box.x + left, y: stamp.box.y + y });
      rowHeight = Math.max(rowHeight, stamp.height + (y - top));
      left += stamp.width + 60 + Math.floor(random() * 120);
    }
    top += rowHeight + 80 + Math.floor(random() * 80);
  }
  const file = join(folder, `page-${number + 1}.jpg`);
  await sharp({
    create: {
      width: pageWidth,
      height: pageHeight,
      channels: 3,
      background: { r: paper[0], g: paper[1], b: paper[2] },
    },
  })
    .composite(composites)
    .withMetadata({ density: 300 })
    .jpeg({ quality: 90 })
    .toFile(file);
  return { file, boxes };
}

/** A process's resident memory now and at its peak, in kilobytes, from /proc; none once it has ended. */
function memoryOf(pid: number): { rss: number; peak: number } | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    return { rss: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    return undefined;
  }
}

function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The parent's id is the second field after the command's name in parentheses.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) children.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return children;
}

interface Run {
  ms: number;
  /** From the first page done to the last: the rate once the service has warmed up. */
  warmMsPerPage: number;
  pages: PageOutcome[];
  hostPeakMb: number;
  servicePeakMb: number;
  togetherPeakMb: number;
}

/** Runs the command on the folder with `jobs` pages at once, watching the memory of it and its service. */
async function burstAll(pagesFolder: string, out: string, jobs: number): Promise<Run> {
  for (const name of readdirSync(pagesFolder))
    if (name.endsWith('.vantrel.json')) rmSync(join(pagesFolder, name));
  rmSync(out, { recursive: true, force: true });
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      command,
      '--detect',
      pagesFolder,
      '--folder',
      out,
      '--jobs',
      String(jobs),
      '--options',
      join(out, '..', 'options.json'),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, XDG_DATA_HOME: join(out, '..', 'data') } },
  );
  let stdout = '';
  let stderr = '';
  // When each page was done: one progress line each.
  const finished: number[] = [];
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk));
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk;
    for (const line of chunk.toString('utf8').split('\n')) {
      if (/^burst: \d+\/\d+ /.test(line)) finished.push(performance.now() - started);
    }
  });
  const peaks = { host: 0, service: 0, together: 0 };
  let service: number | undefined;
  const watch = setInterval(() => {
    const host = memoryOf(child.pid!);
    if (!host) return;
    service ??= childrenOf(child.pid!)[0];
    const java = service === undefined ? undefined : memoryOf(service);
    peaks.host = Math.max(peaks.host, host.peak);
    peaks.service = Math.max(peaks.service, java?.peak ?? 0);
    peaks.together = Math.max(peaks.together, host.rss + (java?.rss ?? 0));
  }, 50);
  const status = await new Promise<number | null>((done) => child.on('close', done));
  clearInterval(watch);
  const ms = performance.now() - started;
  if (status !== 0) throw new Error(`the command ended with status ${status}:\n${stderr}`);
  const mb = (kb: number) => Math.round(kb / 1024);
  return {
    ms,
    warmMsPerPage: (finished.at(-1)! - finished[0]!) / (finished.length - 1),
    pages: JSON.parse(stdout) as PageOutcome[],
    hostPeakMb: mb(peaks.host),
    servicePeakMb: mb(peaks.service),
    togetherPeakMb: mb(peaks.together),
  };
}

/** Whether every stamp of the page was found, and nothing else, box for box at an overlap of 0.8. */
function everyStamp(outcome: PageOutcome, truth: Box[]): boolean {
  const found = (outcome.regions ?? []).map((region) => region.rectangle!);
  return (
    found.length === truth.length &&
    truth.every((box) => found.some((other) => intersectionOverUnion(box, other) >= 0.8))
  );
}

buildChanged(root, PARTS as { name: string }[]);
const work = mkdtempSync(join(tmpdir(), 'vantrel-bench-batch-'));
try {
  const pagesFolder = join(work, 'pages');
  mkdirSync(pagesFolder);
  // Padding 0, so the boxes come back as tight as the drawn ones.
  writeFileSync(join(work, 'options.json'), JSON.stringify({ boundingBox: { padding: 0 } }));
  const stamps = new Map(
    Object.entries(papers).map(([name, colour], i) => [name, drawnStamps(colour, i + 1)]),
  );
  const pages: Page[] = [];
  for (let number = 0; number < pageCount; number++) pages.push(await drawPage(pagesFolder, number, stamps));
  const truthOf = new Map(pages.map((page) => [page.file, page.boxes]));

  const defaultJobs = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  const settings = [1, defaultJobs, defaultJobs * 2];
  const results = new Map<number, Run[]>(settings.map((jobs) => [jobs, []]));
  for (let run = 0; run < runs; run++) {
    for (const jobs of settings)
      results.get(jobs)!.push(await burstAll(pagesFolder, join(work, `out-${jobs}`), jobs));
  }
  const perMinute = (jobs: number) => (pageCount * 60_000) / median(results.get(jobs)!.map((run) => run.ms));
  const warmRate = (jobs: number) => 1 / median(results.get(jobs)!.map((run) => run.warmMsPerPage));
  const figures = (jobs: number) => {
    const all = results.get(jobs)!;
    const last = all.at(-1)!;
    return {
      jobs,
      medianMs: Math.round(median(all.map((run) => run.ms))),
      pagesPerMinute: Math.round(perMinute(jobs)),
      firstPageMs: Math.round(median(all.map((run) => run.ms - (pageCount - 1) * run.warmMsPerPage))),
      warmPagesPerMinute: Math.round(60_000 / median(all.map((run) => run.warmMsPerPage))),
      hostPeakMb: Math.max(...all.map((run) => run.hostPeakMb)),
      servicePeakMb: Math.max(...all.map((run) => run.servicePeakMb)),
      togetherPeakMb: Math.max(...all.map((run) => run.togetherPeakMb)),
      files: last.pages.reduce(
        (sum, page) => sum + (page.regions ?? []).filter((region) => region.saved).length,
        0,
      ),
      pagesWithEveryStamp: last.pages.filter((page) => everyStamp(page, truthOf.get(page.scan) ?? [])).length,
    };
  };
  console.log(
    JSON.stringify({
      benchmark: 'batch',
      pages: pageCount,
      dpi: 300,
      stamps: pages.reduce((sum, page) => sum + page.boxes.length, 0),
      cores: availableParallelism(),
      runs,
      oneAtATime: figures(1),
      batch: figures(defaultJobs),
      moreJobs: figures(defaultJobs * 2),
      speedUp: Number((perMinute(defaultJobs) / perMinute(1)).toFixed(2)),
      warmSpeedUp: Number((warmRate(defaultJobs) / warmRate(1)).toFixed(2)),
    }),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
