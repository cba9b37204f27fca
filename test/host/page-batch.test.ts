import { describe, expect, it } from 'vitest';
import { DefaultOptions, type OutputOptions } from '../../common/output-options';
import type { PageRecordOpening } from '../../common/page-record';
import type { RegionRecord } from '../../common/region';
import { burstPages, type PageBatchDeps } from '../../app/cli/page-batch';

const box = { x: 0, y: 0, width: 10, height: 10 };
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Pages whose detection and write each take a few turns of the event loop, unless `writeWaitsFor`
 * holds a write back until another step has begun (or gives up after many turns); every step is
 * logged, with how many of each kind were under way at once.
 */
function batchOf(scans: string[], writeWaitsFor?: { write: string; step: string }) {
  const log: string[] = [];
  const under = { detect: 0, write: 0 };
  const most = { detect: 0, write: 0 };
  // Counting up and raising the peak happen before the first await, so no other step can slip
  // between them and the peak is exact.
  const step = async (kind: 'detect' | 'write', scan: string, turns: number, until?: string) => {
    log.push(`${kind} ${scan}`);
    most[kind] = Math.max(most[kind], ++under[kind]);
    // With `until` set, a step runs on past its own turns until that line is logged. The cap of
    // 200 turns lets a batch that never overlaps finish and fail on the order instead of hanging.
    for (let turn = 0; turn < turns || (until && !log.includes(until) && turn < 200); turn++)
      await nextTurn();
    under[kind]--;
    log.push(`${kind} ${scan} done`);
  };
  const deps: PageBatchDeps = {
    detect: async (image) => {
      await step('detect', image.toString(), 5);
      return [box];
    },
    records: {
      open: async (scan) =>
        ({
          scan: { fileName: scan, path: scan, width: 100, height: 100, sha256: '0'.repeat(64) },
          record: null,
          recordFile: null,
          scanChanged: false,
          setAside: [],
          notes: [],
        }) as PageRecordOpening,
      keep: async () => ({ recordFile: 'record', notes: [] }) as never,
    },
    writer: {
      saveImages: async (image, regions) => {
        const scan = image.toString();
        const until = writeWaitsFor?.write === scan ? writeWaitsFor.step : undefined;
        await step('write', scan, 5, until);
        return (regions as RegionRecord[]).map((region) => ({ ...region, saved: true }));
      },
    },
    // The bytes of a scan are its own name, which is how detect and saveImages get the name back
    // with image.toString().
    readScan: async (file) => Buffer.from(file),
    decodesWhole: async () => true,
    mimeType: () => 'image/jpeg',
    progress: () => {},
    outputFolderReady: async () => {},
    detectionsOver: () => log.push('detections over'),
  };
  const settings = {
    folder: 'out',
    options: structuredClone(DefaultOptions) as OutputOptions,
    overwrite: false,
  };
  return { log, most, run: (jobs: number) => burstPages(scans, { ...settings, jobs }, deps) };
}

describe('burstPages', () => {
  it("detects the next page while a page's regions are written, even one page at a time", async () => {
    const batch = batchOf(['a', 'b'], { write: 'a', step: 'detect b' });
    const outcomes = await batch.run(1);
    expect(outcomes.map((outcome) => outcome.error)).toEqual([undefined, undefined]);
    // Were the pages handled strictly one after another, the write of a would give up after 200
    // turns and log its end before b was detected.
    expect(batch.log.indexOf('detect b')).toBeLessThan(batch.log.indexOf('write a done'));
  });

  it.each([1, 2, 3])(
    'with --jobs %i, detects and writes at most that many pages at once each, and says when detection is over before the last write ends',
    async (jobs) => {
      const batch = batchOf(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
      const outcomes = await batch.run(jobs);
      expect(outcomes.every((outcome) => outcome.regions?.[0]?.saved)).toBe(true);
      // The peaks must equal jobs, not merely stay below: with 3 jobs, seven pages have to bring
      // both detection and writing to exactly 3 at once.
      expect(batch.most).toEqual({ detect: jobs, write: jobs });
      const over = batch.log.indexOf('detections over');
      expect(batch.log.filter((line) => line === 'detections over')).toHaveLength(1);
      expect(over).toBeGreaterThan(batch.log.lastIndexOf('detect g done'));
      expect(over).toBeLessThan(batch.log.lastIndexOf('write g done'));
    },
  );
});
