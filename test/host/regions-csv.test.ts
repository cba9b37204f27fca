import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecordedRegion } from '../../common/page-record';
import { PageRecordStore } from '../../app/platform/page-record-store';
import { RegionFileWriter } from '../../app/platform/region-file-writer';
import { WriteJournal } from '../../app/platform/write-journal';
import { csvField, regionsCsv } from '../../app/platform/regions-csv';

describe('regionsCsv', () => {
  it.each([
    ['plain text', 'stamp-01.jpg', 'stamp-01.jpg'],
    ['a comma', 'GB, 1840', '"GB, 1840"'],
    ['quotes', 'the "Penny Black"', '"the ""Penny Black"""'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['letters beyond ASCII', 'Österreich 1850 – 9 Kreuzer', 'Österreich 1850 – 9 Kreuzer'],
    ['a number', 514.5, '514.5'],
    ['nothing', undefined, ''],
  ])('writes a field of %s as RFC 4180 says', (_case, value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('writes a header row and one row per region, each ended by CRLF', () => {
    const regions: RecordedRegion[] = [
      {
        name: 'penny, black',
        rectangle: { x: 334, y: 230.5, width: 151, height: 203 },
        rotate: 90,
        angle: -1.25,
        sizeMm: { width: 25.56, height: 34.4 },
        perforation: { catalogue: '11 × 10½', horizontal: 11, vertical: 10.5, confidence: 0.9 },
        written: {
          file: '/a/b.jpg',
          sha256: 'ab'.repeat(32),
          at: '2026-03-03T10:15:00.000Z',
          width: 203,
          height: 151,
          dpi: 600,
        },
      },
      { name: 'Region-2', rectangle: { x: 1, y: 2, width: 3, height: 4 } },
    ];
    expect(regionsCsv(regions)).toBe(
      'image path,name,x,y,width,height,rotation,pixel width,pixel height,dpi,sha256,angle,width mm,height mm,perforation\r\n' +
        `/a/b.jpg,"penny, black",334,230.5,151,203,90,203,151,600,${'ab'.repeat(32)},-1.25,25.6,34.4,11 × 10½\r\n` +
        ',Region-2,1,2,3,4,0,,,,,0,,,\r\n',
    );
  });
});

describe('PageRecordStore.exportCsv', () => {
  let folder: string;

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-csv-'));
  });

  afterEach(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('writes the regions of the scan’s record as UTF-8, and replaces a file there only when asked', async () => {
    const scanPath = path.join(folder, 'page.png');
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
      .png()
      .toFile(scanPath);
    const store = new PageRecordStore({
      dataFolder: path.join(folder, 'data'),
      defaultFolder: folder,
      writer: new RegionFileWriter(new WriteJournal({ folder: path.join(folder, 'journal') })),
    });
    const { scan } = await store.open(scanPath);
    await store.keep(scan, [{ name: 'Österreich', rectangle: { x: 0, y: 0, width: 4, height: 4 } }]);
    const csv = path.join(folder, 'regions.csv');

    expect(await store.exportCsv(scan, csv)).toEqual({ file: csv, rows: 1, written: true, notes: [] });
    const text = fs.readFileSync(csv, 'utf8');
    expect(text.split('\r\n')[1]).toBe(',Österreich,0,0,4,4,0,,,,,0,,,');

    fs.writeFileSync(csv, 'the collector’s own notes');
    expect(await store.exportCsv(scan, csv)).toMatchObject({ written: false, exists: true });
    expect(fs.readFileSync(csv, 'utf8')).toBe('the collector’s own notes');
    expect(await store.exportCsv(scan, csv, true)).toMatchObject({ written: true });
    expect(fs.readFileSync(csv, 'utf8')).toBe(text);
  });
});
