// The host's services a queue of pages uses, in memory: scans with the stamps the service would find
// in them, their page records, and the files written. Requests can be held to see what runs at once.
import type {
  PageDetectionFound,
  PageRecord,
  PageRecordOpening,
  PageSave,
  ScanDescription,
} from '../../../common/page-record';
import type { Rectangle, RegionRecord } from '../../../common/region';
import type { ScanResolution } from '../../../common/scan-resolution';
import type { ScanDpi } from '../../../common/stamp-size';
import log from 'loglevel';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import { PageQueue, type QueueBridge } from '../../../web-app/src/queue/page-queue';

export interface FakeScan {
  width?: number;
  height?: number;
  boxes?: Rectangle[];
  /** False: decodes only in part. */
  whole?: boolean;
  /** The part of it that is missing: it is cut short. */
  damage?: string;
  /** Its detection fails so. */
  detectionError?: string;
  /** Opening it fails so (not an image, unreadable). */
  openError?: string;
  /** The dots per inch the file states; none when absent. */
  dpi?: number;
}

export function fakeQueueHost(scans: Record<string, FakeScan>) {
  const records = new Map<string, PageRecord>();
  const files = new Set<string>();
  /** Target folders that are not there (a drive pulled out): nothing is written to them. */
  const goneFolders = new Set<string>();
  const calls: { service: string; args: unknown[] }[] = [];
  /** Detections asked for and not yet answered, by path; `release` answers them. */
  const held = new Map<string, () => void>();
  let holdDetections = false;

  const scanOf = (path: string): ScanDescription => {
    const scan = scans[path];
    if (!scan) throw new Error(`The scan ${path} cannot be read: it does not exist (ENOENT)`);
    if (scan.openError) throw new Error(scan.openError);
    return {
      fileName: path.split('/').pop()!,
      path,
      width: scan.width ?? 1000,
      height: scan.height ?? 800,
      ...(scan.dpi !== undefined && { dpi: scan.dpi }),
      sha256: 'a'.repeat(64),
    };
  };
  const target = (region: RegionRecord) => `${region.folder?.path ?? '/out'}/${region.filePath}`;

  const services: Record<string, (...args: never[]) => unknown> = {
    openPageRecord: (path: string): PageRecordOpening => ({
      scan: scanOf(path),
      record: structuredClone(records.get(path) ?? null),
      recordFile: records.has(path) ? `${path}.vantrel.json` : null,
      scanChanged: false,
      setAside: [],
      notes: [],
    }),
    keepPageRecord: (
      scan: ScanDescription,
      regions: RegionRecord[],
      save?: PageSave,
      detection?: PageDetectionFound,
    ) => {
      const record: PageRecord = {
        ...(records.get(scan.path) ?? { format: 'vantrel-page-record', version: 1, saves: [] }),
        scan,
        regions: structuredClone(regions) as PageRecord['regions'],
        ...(detection && { detection: { ...detection, at: '2026-03-03T10:15:00.000Z' } }),
      };
      for (const reply of (save?.replies ?? []) as RegionRecord[]) {
        const region = record.regions.find((one) => one.filePath === reply.filePath);
        if (reply.saved && region) Object.assign(region, { saved: true, written: reply.written });
      }
      records.set(scan.path, record);
      return {
        record: structuredClone(record),
        recordFile: `${scan.path}.vantrel.json`,
        setAside: [],
        notes: [],
      };
    },
    setPageReviewed: (scan: ScanDescription, reviewed: boolean) => {
      const record = records.get(scan.path) ?? {
        format: 'vantrel-page-record',
        version: 1,
        scan,
        regions: [],
        saves: [],
      };
      if (reviewed) record.reviewed = '2026-03-03T10:15:00.000Z';
      else delete record.reviewed;
      records.set(scan.path, record as PageRecord);
      return {
        record: structuredClone(record),
        recordFile: `${scan.path}.vantrel.json`,
        setAside: [],
        notes: [],
      };
    },
    listScanFolder: (folder: string) => ({
      folder,
      scans: Object.keys(scans).filter((path) => path.startsWith(`${folder}/`)),
      others: ['notes.txt'],
    }),
    detectScan: async (path: string) => {
      scanOf(path);
      if (holdDetections) await new Promise<void>((release) => held.set(path, release));
      const scan = scans[path]!;
      if (scan.detectionError) throw new Error(scan.detectionError);
      return {
        boxes: scan.boxes ?? [],
        width: scan.width ?? 1000,
        height: scan.height ?? 800,
        whole: scan.whole ?? scan.damage === undefined,
        ...(scan.damage !== undefined && { damage: scan.damage }),
      };
    },
    // Each region measured as a tenth of its width in millimetres, at whatever resolution it is measured.
    measureRegions: (file: { path: string }, regions: { rectangle: Rectangle }[], given?: ScanResolution) => {
      const dpi = scanOf(file.path).dpi;
      const stated: ScanDpi =
        dpi === undefined
          ? { status: 'missing' }
          : { status: dpi === 72 || dpi === 96 ? 'not-a-scanner' : 'scanner', x: dpi, y: dpi };
      const measuredAt = given ?? (stated.status === 'scanner' ? { x: stated.x, y: stated.y } : undefined);
      return {
        dpi: stated,
        ...(measuredAt && { measuredAt }),
        regions: regions.map(({ rectangle }) =>
          measuredAt ? { size: { width: rectangle.width / 10, height: rectangle.height / 10 } } : {},
        ),
      };
    },
    scanThumbnail: (path: string) => `data:image/jpeg;base64,${path}`,
    regionPreviews: (path: string, rectangles: Rectangle[]) =>
      rectangles.map((r) => `data:image/jpeg;base64,${path}@${r.x}`),
    saveScanRegions: (path: string, regions: RegionRecord[], _options: unknown, overwrite: boolean) => {
      if (scans[path]?.openError) throw new Error(scans[path]!.openError);
      return regions.map((region) => {
        const gone = region.folder?.path;
        if (gone && goneFolders.has(gone))
          return { ...region, saved: false, folderMissing: { path: gone, cause: 'missing' as const } };
        const file = target(region);
        if (files.has(file) && !overwrite) return { ...region, saved: false, exists: true };
        files.add(file);
        const { exists: _exists, ...written } = region;
        return {
          ...written,
          saved: true,
          written: { file, sha256: 'b'.repeat(64), at: '2026-03-03T10:15:00.000Z', width: 1, height: 1 },
        };
      });
    },
  };

  const bridge: QueueBridge = {
    invoke: (async (service: string, ...args: unknown[]) => {
      calls.push({ service, args });
      const answer = services[service];
      if (!answer) throw new Error(`The fake host has no service ${service}`);
      // Answered on a later turn, as the channel does.
      await Promise.resolve();
      return (answer as (...given: unknown[]) => unknown)(...args);
    }) as QueueBridge['invoke'],
  };

  return {
    bridge,
    records,
    files,
    goneFolders,
    calls,
    held,
    holdDetections(hold = true) {
      holdDetections = hold;
    },
    /** Record a page has before the queue opens. */
    record(path: string, fields: Partial<PageRecord>) {
      records.set(path, {
        format: 'vantrel-page-record',
        version: 1,
        scan: scanOf(path),
        regions: [],
        saves: [],
        ...fields,
      });
    },
    called: (service: string) => calls.filter((call) => call.service === service),
  };
}

/** Lets every answer that is due arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

/** A queue of pages over `bridge` (the fake host's, or one wrapped round it), its storage in memory. */
export function queueOver(bridge: QueueBridge, t: TranslationService['t']): PageQueue {
  return new PageQueue({ bridge, storage: memoryStorage(), t, logger: log.getLogger('test') });
}
