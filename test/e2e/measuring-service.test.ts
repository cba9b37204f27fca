// The measuring service as the page calls it: through the window's own channel bridge, to the real
// host, on a real scan file, and the writer straightening the turned stamp it measured.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScanMeasurement } from '../../common/stamp-measurement';
import { drawStamp } from '../support/drawn-stamp';
import { startApp, type RunningApp } from './harness/app-harness';
import { pageBridgeScript } from './harness/page-bridge';

let app: RunningApp;
const folder = mkdtempSync(join(tmpdir(), 'vantrel-measuring-'));

beforeAll(async () => {
  // The app's data folder is placed inside the temporary folder, so it is removed along with the
  // scan and the output.
  app = await startApp({ env: { XDG_DATA_HOME: join(folder, 'data') } });
});

afterAll(async () => {
  // The app is undefined if starting it failed. It is stopped before its data folder is deleted.
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the measuring service', () => {
  it('measures a turned stamp of a scan, and the writer cuts it upright at the rectangle it found', async () => {
    // The stamp is drawn with known values, so each measurement has an exact figure to be held
    // against: 25 by 30 mm, perforation 12.5 and a turn of 4 degrees.
    const stamp = drawStamp({
      dpi: 300,
      widthMm: 25,
      heightMm: 30,
      perforation: { kind: 'comb', horizontal: 12.5, vertical: 12.5 },
      background: [40, 42, 46],
      angle: 4,
      noise: 3,
    });
    const scan = join(folder, 'scan.jpg');
    // Raw pixels carry no header, so the dimensions are given here. The density written into the
    // JPEG is what the answer must later report as 300 dpi from the scanner.
    await sharp(stamp.data, { raw: { width: stamp.width, height: stamp.height, channels: 3 } })
      .withMetadata({ density: 300 })
      .jpeg({ quality: 90 })
      .toFile(scan);
    mkdirSync(join(folder, 'out'));
    // The script has to be in the page before evaluate runs, because the function there takes the
    // bridge from the window object.
    await app.page.addScriptTag({ content: await pageBridgeScript() });
    // This function runs inside the page and cannot see the test's variables; paths and box are
    // handed over as its argument.
    const { measured, saved } = await app.page.evaluate(
      async ({ scan, box, out }) => {
        const { WebSocketHostBridge } = (
          window as unknown as { vantrelBridge: typeof import('../../web-app/src/shell/host-bridge') }
        ).vantrelBridge;
        const bridge = new WebSocketHostBridge();
        // Measuring starts from the upright box around the turned stamp. The rectangle and angle
        // it returns go unchanged into saveImages, so an error in either shows up in the size of
        // the written file.
        const measured = await bridge.invoke('measureRegions', { path: scan }, [{ rectangle: box }]);
        const tilt = measured.regions[0]!.tilt!;
        const { data } = (await bridge.invoke('readImage', { path: scan }, true)) as { data: Uint8Array };
        const region = {
          name: 'stamp.png',
          rectangle: tilt.rectangle,
          angle: tilt.angle,
          imageType: 'png' as const,
          filePath: 'stamp.png',
          folder: { name: 'out', path: out },
        };
        const saved = await bridge.invoke('saveImages', data, [region], {}, false);
        return { measured, saved };
      },
      { scan, box: stamp.box, out: join(folder, 'out') },
    );

    const answer = measured as ScanMeasurement;
    expect(answer.dpi).toEqual({ status: 'scanner', x: 300, y: 300 });
    const region = answer.regions[0]!;
    expect(region.perforation!.catalogue).toBe('12½');
    expect(Math.abs(region.tilt!.angle - 4)).toBeLessThanOrEqual(0.3);
    // The stamp's own size along its turned sides, not its upright box's.
    expect(Math.abs(region.size!.width - stamp.widthMm)).toBeLessThan(0.25);
    expect(Math.abs(region.size!.height - stamp.heightMm)).toBeLessThan(0.25);
    expect(saved[0]!.saved).toBe(true);
    const written = await sharp(join(folder, 'out', 'stamp.png')).metadata();
    // The stamp upright: its own width and height, within the outline's pixel.
    expect(Math.abs(written.width! - stamp.upright.width)).toBeLessThanOrEqual(2);
    expect(Math.abs(written.height! - stamp.upright.height)).toBeLessThanOrEqual(2);
  });
});
