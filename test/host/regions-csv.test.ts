/*
 * Checks the CSV export from single fields up to files on disk. The functions that only build text
 * are compared with exact strings, using one richly filled region and one with just a name and a
 * rectangle, so that filled and empty columns both show. The store tests work in a temporary
 * folder and follow a fixed path: open yields the scan, keep records its regions, and exportCsv
 * writes the recorded regions out.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import type { RecordedRegion, ScanDescription } from '../../common/page-record';
import type { RegionRecord } from '../../common/region';
import { ImageProcessing } from '../../app/platform/image-processing';
import { PageRecordStore } from '../../app/platform/page-record-store';
import { RegionFileWriter } from '../../app/platform/region-file-writer';
import { WriteJournal } from '../../app/platform/write-journal';
import { csvField, faceValue, regionsCsv } from '../../app/platform/regions-csv';

describe('regionsCsv', () => {
  // A comma, a quote, a line feed or a carriage return puts the field in quotes, and inner quotes
  // are doubled. Spaces, dashes and letters beyond ASCII do not, and undefined gives an empty
  // field rather than the word.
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

  // The quarter turn shows in the numbers: the rectangle is 151 by 203, the written image 203 by
  // 151. The layout has columns for both, so swapped sizes would be noticed.
  const penny: RecordedRegion = {
    name: 'penny, black',
    rectangle: { x: 334, y: 230.5, width: 151, height: 203 },
    rotate: 90,
    angle: -1.25,
    sizeMm: { width: 25.56, height: 34.4 },
    perforation: { catalogue: '11 × 10½', horizontal: 11, vertical: 10.5, confidence: 0.9 },
    filePath: 'GB_SG_2.jpg',
    stamp: {
      country: 'GB',
      catalogue: 'Stanley Gibbons',
      number: '2',
      year: '1840',
      denomination: '1 d',
      colour: 'black',
      condition: 'used',
      notes: 'plate 1a',
    },
    written: {
      file: '/a/b.jpg',
      sha256: 'ab'.repeat(32),
      at: '2026-03-03T10:15:00.000Z',
      width: 203,
      height: 151,
      dpi: 600,
    },
  };
  // Measured at the scan's 600 dpi: 600 by 300 pixels are 25.4 by 12.7 mm.
  const bare: RecordedRegion = { name: 'Region-2', rectangle: { x: 1, y: 2, width: 600, height: 300 } };
  // Only the file name and the resolution are given; the cast lets the rest of the description be
  // left out.
  const page = { scan: { fileName: 'album-7.tif', dpi: 600 } as ScanDescription };

  it('writes every field in the generic layout: a header row and one row per region, each ended by CRLF', () => {
    // In the first row the comma puts the name in quotes and 25.56 mm is rounded to 25.6. In the
    // second, rotation and angle fall back to 0, while path, pixel size, dpi and hash stay empty
    // because no image was written. The last row ends in CRLF as well, so splitting the text
    // yields one empty item at the end.
    expect(regionsCsv([penny, bare], page)).toBe(
      'image path,name,x,y,width,height,rotation,pixel width,pixel height,dpi,sha256,angle,width mm,height mm,perforation,' +
        'file name,country,catalogue,catalogue number,year,denomination,colour,condition,notes,page\r\n' +
        `/a/b.jpg,"penny, black",334,230.5,151,203,90,203,151,600,${'ab'.repeat(32)},-1.25,25.6,34.4,11 × 10½,` +
        'GB_SG_2.jpg,GB,Stanley Gibbons,2,1840,1 d,black,used,plate 1a,album-7.tif\r\n' +
        ',Region-2,1,2,600,300,0,,,,,0,25.4,12.7,,,,,,,,,,,album-7.tif\r\n',
    );
  });

  it('writes the stamp columns that Collection Studio imports', () => {
    // The third argument picks the layout; without it the generic one is used. Here "1 d" is split
    // into 1 and d, while "½d" stays whole with an empty currency. The range "1900-1905" is cut to
    // its first year, and both sizes share one column with their unit. The scan's file name goes
    // under Storage and the notes under Comment.
    expect(
      regionsCsv(
        [penny, { ...bare, stamp: { year: '1900-1905', denomination: '½d' } }],
        page,
        'collection-studio',
      ),
    ).toBe(
      'Country,Year,Face value,Currency,Catalog,Catalog number,Color,Condition,Perforation,Size,Storage,Picture,Comment\r\n' +
        'GB,1840,1,d,Stanley Gibbons,2,black,used,11 × 10½,25.6 × 34.4 mm,album-7.tif,/a/b.jpg,plate 1a\r\n' +
        ',1900,½d,,,,,,,25.4 × 12.7 mm,album-7.tif,,\r\n',
    );
  });

  // Taken at its word, 72 dpi would make the 600 pixels 211.7 mm wide, so such a value counts as
  // no resolution and both columns stay empty.
  it.each([
    [{ dpi: 72 }, 'a screen’s resolution'],
    [{}, 'no resolution'],
  ])('leaves the size in millimetres out for a scan with %j: %s', (scan, _case) => {
    // Item 1 is the first row after the header. Splitting it at commas works because no field of
    // this region needs quotes; positions 12 and 13 are then the width and height in millimetres.
    const row = regionsCsv([bare], { scan: { fileName: 'a.jpg', ...scan } as ScanDescription }).split(
      '\r\n',
    )[1];
    expect(row!.split(',').slice(12, 14)).toEqual(['', '']);
  });

  it('takes the resolution the collector gave for the scan before the one it states', () => {
    const scan = { fileName: 'a.jpg', dpi: 72, givenDpi: { x: 300, y: 300 } } as ScanDescription;
    // At 300 dpi, 600 pixels are 600 / 300 × 25.4 = 50.8 mm and 300 pixels are 25.4 mm. Had the
    // stated 72 dpi been used, both fields would be empty.
    expect(regionsCsv([bare], { scan }).split('\r\n')[1]!.split(',').slice(12, 14)).toEqual(['50.8', '25.4']);
  });

  // A plain number, with a decimal comma if need be, is parted from the unit after it or the sign
  // before it. Fractions are kept whole: splitting "1/2 d" after its first digit would turn a half
  // into one. A blank text gives an empty object.
  it.each([
    ['5 c', { value: '5', currency: 'c' }],
    ['10Pf', { value: '10', currency: 'Pf' }],
    ['2,50 DM', { value: '2,50', currency: 'DM' }],
    ['$1', { value: '1', currency: '$' }],
    ['12', { value: '12', currency: undefined }],
    ['½d', { value: '½d' }],
    ['1/2 d', { value: '1/2 d' }],
    [' ', {}],
  ])('splits the denomination %j into a face value and its currency', (denomination, expected) => {
    // toEqual treats a property that is undefined like one that is absent, so these cases do not
    // tell the two apart.
    expect(faceValue(denomination)).toEqual(expected);
  });
});

describe('PageRecordStore.exportCsv', () => {
  let folder: string;

  beforeEach(() => {
    // Scan, data, journal and exported file all lie below this folder, so one recursive removal
    // clears them.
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
    // No replies are passed, so the record knows of no written image for this region.
    await store.keep(scan, [{ name: 'Österreich', rectangle: { x: 0, y: 0, width: 4, height: 4 } }]);
    const csv = path.join(folder, 'regions.csv');

    // The count covers regions and leaves the header row out.
    expect(await store.exportCsv(scan, csv)).toEqual({ file: csv, rows: 1, written: true, notes: [] });
    const text = fs.readFileSync(csv, 'utf8');
    // Path, pixel size, dpi and hash are empty because keep was given no replies, while rotation
    // and angle are still written as 0. The non-ASCII name survives reading the file as UTF-8.
    expect(text.split('\r\n')[1]).toBe(',Österreich,0,0,4,4,0,,,,,0,,,,,,,,,,,,,page.png');

    fs.writeFileSync(csv, 'the collector’s own notes');
    // A file in the way is reported in the result instead of thrown, so a caller can ask and then
    // call again with true.
    expect(await store.exportCsv(scan, csv)).toMatchObject({ written: false, exists: true });
    expect(fs.readFileSync(csv, 'utf8')).toBe('the collector’s own notes');
    expect(await store.exportCsv(scan, csv, true)).toMatchObject({ written: true });
    // The forced export gives the same text as the first, with nothing left of the notes.
    expect(fs.readFileSync(csv, 'utf8')).toBe(text);
  });

  it.each(['generic', 'collection-studio'] as const)(
    'writes the %s layout so that a CSV parser reads back a note with commas, quotes and a line break, and the image paths exist',
    async (layout) => {
      const scanPath = path.join(folder, 'page.png');
      await sharp({ create: { width: 40, height: 20, channels: 3, background: '#808080' } })
        .png()
        .toFile(scanPath);
      const journal = new WriteJournal({ folder: path.join(folder, 'journal') });
      fs.mkdirSync(path.join(folder, 'out'));
      const store = new PageRecordStore({
        dataFolder: path.join(folder, 'data'),
        defaultFolder: folder,
        writer: new RegionFileWriter(journal),
      });
      // The note contains the same CRLF that ends a row, so only correct quoting keeps it from
      // breaking the row in two.
      const notes = 'hinged, thin; the "Penny Black"\r\nsecond line';
      // The index sets x to 0 and 20, which divides the page of 40 by 20 pixels into two squares
      // side by side.
      const regions: RegionRecord[] = ['GB_1', 'GB_2'].map((filename, index) => ({
        name: `${filename}.png`,
        rectangle: { x: index * 20, y: 0, width: 20, height: 20 },
        imageType: 'png',
        filename,
        filePath: `${filename}.png`,
        folder: { name: 'out', path: path.join(folder, 'out') },
        stamp: { country: 'Österreich', notes },
      }));
      const writer = new ImageProcessing({
        defaultFolder: folder,
        journal,
        console: { log() {}, error() {} },
      });
      const replies = await writer.saveImages(fs.readFileSync(scanPath), regions, {});
      const { scan } = await store.open(scanPath);
      // The images are saved first and their replies handed to keep, since the record learns from
      // them where each file was written. Without them the path column would be empty, as in the
      // export of a region that was only recorded.
      await store.keep(scan, regions, { replies, options: {} });
      const csv = path.join(folder, `${layout}.csv`);

      expect(await store.exportCsv(scan, csv, false, layout)).toMatchObject({ rows: 2, written: true });
      // With columns set, the parser keys each row by the header, so the checks depend on column
      // names and not on positions.
      const rows = parse(fs.readFileSync(csv, 'utf8'), { columns: true }) as Record<string, string>[];
      const [pathColumn, notesColumn, countryColumn] =
        layout === 'generic' ? ['image path', 'notes', 'country'] : ['Picture', 'Comment', 'Country'];
      expect(rows.map((row) => [row[countryColumn], row[notesColumn]])).toEqual([
        ['Österreich', notes],
        ['Österreich', notes],
      ]);
      // statSync throws for a path that does not exist, so an empty or wrong path fails here as
      // surely as a folder would.
      for (const row of rows) expect(fs.statSync(row[pathColumn]!).isFile()).toBe(true);
    },
  );

  it('refuses a layout it does not know, writing nothing', async () => {
    const scanPath = path.join(folder, 'page.png');
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
      .png()
      .toFile(scanPath);
    const store = new PageRecordStore({ dataFolder: path.join(folder, 'data'), defaultFolder: folder });
    const { scan } = await store.open(scanPath);
    const csv = path.join(folder, 'regions.csv');
    // The cast gets an unknown name past the type check, as a caller without types could. The
    // message lists the accepted names, so a change to the layouts must change this text too.
    await expect(store.exportCsv(scan, csv, false, 'excel' as never)).rejects.toThrow(
      'The CSV layout is "excel"; expected one of generic, collection-studio',
    );
    expect(fs.existsSync(csv)).toBe(false);
  });
});
