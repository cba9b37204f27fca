// The page record's host services as the page calls them: through the window's own channel bridge,
// to the real host, with real files.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageRecordOpening } from '../../common/page-record';
import { startApp, type RunningApp } from './harness/app-harness';
import { pageBridgeScript } from './harness/page-bridge';

let app: RunningApp;
const folder = mkdtempSync(join(tmpdir(), 'vantrel-record-services-'));

beforeAll(async () => {
  // Whatever the host keeps under XDG_DATA_HOME lands inside the temporary folder, so it goes when
  // that folder is removed.
  app = await startApp({ env: { XDG_DATA_HOME: join(folder, 'data') } });
});

afterAll(async () => {
  // The app is undefined when startApp has failed, hence the optional call; the folder goes only
  // after the host, which has its data in there, has stopped.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the page record services', () => {
  it('open a scan without a record, keep its regions and what a save wrote, export them, and bring them back', async () => {
    const scan = join(folder, 'album page.png');
    // The density matters as much as the size: the 600 dpi come back in the opening, in the
    // written file's entry and in the CSV's millimetres.
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#c0a080' } })
      .withMetadata({ density: 600 })
      .png()
      .toFile(scan);
    const region = {
      name: 'penny-black.jpg',
      rectangle: { x: 10, y: 20, width: 120, height: 80 },
      imageType: 'jpg' as const,
      filename: 'penny-black',
      filePath: 'penny-black.jpg',
      folder: { name: 'out', path: join(folder, 'out') },
      rotate: 90,
      // Passed through the writer and kept in the record as they are.
      stamp: { country: 'GB', catalogue: 'Stanley Gibbons', number: '1', later: 'kept' },
    };
    mkdirSync(join(folder, 'out'));
    const csv = join(folder, 'regions.csv');
    await app.page.addScriptTag({ content: await pageBridgeScript() });
    // The callback runs in the browser, where nothing of this module's scope exists; scan, region
    // and csv reach it only as the serialised argument, and the two openings return the same way.
    const { first, again } = await app.page.evaluate(
      async ({ scan, region, csv }) => {
        const { WebSocketHostBridge } = (
          window as unknown as { vantrelBridge: typeof import('../../web-app/src/shell/host-bridge') }
        ).vantrelBridge;
        const bridge = new WebSocketHostBridge();
        const first = await bridge.invoke('openPageRecord', scan);
        const { data } = (await bridge.invoke('readImage', { path: scan }, true)) as { data: Uint8Array };
        const options = { jpeg: { quality: 80 } };
        const replies = await bridge.invoke('saveImages', data, [region], options, false);
        // The screen's regions after the save: the replies' fields copied onto them.
        await bridge.invoke('keepPageRecord', first.scan, replies, { replies, options });
        // The export is handed the scan and the target path but no regions, so it has to come
        // after keepPageRecord has stored them.
        await bridge.invoke('exportRegionsCsv', first.scan, csv);
        const again = await bridge.invoke('openPageRecord', scan);
        return { first, again };
      },
      { scan, region, csv },
    );

    expect(first).toMatchObject({ record: null, scanChanged: false, notes: [] });
    expect(first.scan).toMatchObject({ fileName: 'album page.png', width: 400, height: 300, dpi: 600 });
    const opened = again as PageRecordOpening;
    expect(opened.recordFile).toBe(`${scan}.vantrel.json`);
    const written = join(folder, 'out', 'penny-black.jpg');
    // Hashed from the file on disk, so the record's checksum is held against the bytes that were
    // really written.
    const sha256 = createHash('sha256').update(readFileSync(written)).digest('hex');
    // The rectangle stays 120 by 80 as on the scan, while the written file is 80 by 120 because of
    // the turn by 90 degrees.
    expect(opened.record!.regions).toEqual([
      {
        ...region,
        saved: true,
        written: { file: written, sha256, at: expect.any(String), width: 80, height: 120, dpi: 600 },
      },
    ]);
    expect(opened.record!.output).toEqual({ jpeg: { quality: 80 } });
    // Index 1 is the first row after the header. The millimetres come from the unturned rectangle:
    // 120 / 600 * 25.4 = 5.08, given as 5.1, and 80 / 600 * 25.4 = 3.39, given as 3.4.
    expect(readFileSync(csv, 'utf8').split('\r\n')[1]).toBe(
      `${written},penny-black.jpg,10,20,120,80,90,80,120,600,${sha256},0,5.1,3.4,,penny-black.jpg,GB,Stanley Gibbons,1,,,,,,album page.png`,
    );
  });
});
