// Stamps measured in the real window with the real service and host: every stamp of an album page
// shows its size and perforation, the gauge view shows the teeth found with a scale to slide over
// them, and a scan without a resolution asks for it once, which its page record keeps.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePageRecord } from '../../common/page-record';
import { startApp, type RunningApp } from './harness/app-harness';
import { detectWithShortcut, openImageForDetection, openImageWithShortcut } from './harness/open-image';
import { stopAppAndService, useOwnService, type WindowService } from './harness/window-service';
import { repositoryRoot } from '../support/repository-root';

// Four stamps drawn at 300 dpi at known gauges, with their sizes; the JPEG states 300 dpi in EXIF.
const fixture = join(repositoryRoot, 'test', 'fixtures', 'pages', 'measured-stamps-300dpi');
const truth = JSON.parse(readFileSync(`${fixture}.json`, 'utf8')) as {
  boxes: { widthMm: number; heightMm: number; perforation: string }[];
};

/** The fixture's bytes; without its EXIF segment, the only place it states its resolution. */
function scanBytes(statesDpi: boolean): Buffer {
  const bytes = readFileSync(`${fixture}.jpg`);
  if (statesDpi) return bytes;
  expect(bytes.subarray(6, 10).toString('latin1')).toBe('Exif');
  return Buffer.concat([bytes.subarray(0, 2), bytes.subarray(4 + bytes.readUInt16BE(4))]);
}

describe.runIf(process.platform === 'linux')('stamps measured in the window', () => {
  let app: RunningApp;
  let service: WindowService;
  const work = mkdtempSync(join(tmpdir(), 'vantrel-measured-'));

  const page = () => app.page;
  const sections = () => page().locator('.region-section');
  const lines = () => page().locator('.region-measure-text').allInnerTexts();
  const resolutionDialog = () => page().locator('.scan-resolution-dialog');

  function scan(name: string, statesDpi: boolean): string {
    const file = join(work, name);
    writeFileSync(file, scanBytes(statesDpi));
    return file;
  }

  async function openAndDetect(file: string): Promise<void> {
    await openImageForDetection(app, file);
    await detectWithShortcut(page());
    await expect.poll(() => sections().count(), { timeout: 30_000 }).toBe(4);
  }

  /** Each line once every stamp is measured, as "21.9 × 25.5 mm · perf 11". */
  async function measuredLines(): Promise<string[]> {
    await expect
      .poll(async () => (await lines()).every((line) => line.includes(' mm')), { timeout: 20_000 })
      .toBe(true);
    return lines();
  }

  function expectTrueSizesAndGauges(shown: string[]): void {
    expect(shown).toHaveLength(truth.boxes.length);
    shown.forEach((line, index) => {
      const stamp = truth.boxes[index]!;
      const [, width, height, perforation] = /^([\d.]+) × ([\d.]+) mm · (.+)$/.exec(line)!;
      expect(Math.abs(Number(width) - stamp.widthMm)).toBeLessThan(0.3);
      expect(Math.abs(Number(height) - stamp.heightMm)).toBeLessThan(0.3);
      expect(perforation).toBe(stamp.perforation === 'imperf' ? 'imperf' : `perf ${stamp.perforation}`);
    });
  }

  beforeAll(async () => {
    app = await startApp({ env: { XDG_DATA_HOME: join(work, 'data') } });
    service = await useOwnService(app);
  });

  afterAll(() => stopAppAndService(app, service, work));

  it('shows every stamp’s size and perforation, exports them, and shows the teeth in the gauge view with a scale to slide', async () => {
    const file = scan('album-page.jpg', true);
    await openAndDetect(file);
    expectTrueSizesAndGauges(await measuredLines());
    // The record takes them a second after they were measured; the CSV export is of the record.
    await expect
      .poll(() => readFileSync(`${file}.vantrel.json`, 'utf8').includes('perforation'), { timeout: 10_000 })
      .toBe(true);
    const csv = join(work, 'album-page.csv');
    app.answerDialog([csv]);
    await page().getByRole('menuitem', { name: 'File' }).click();
    await page().getByRole('menuitem', { name: 'Export Regions as CSV…' }).click();
    await expect.poll(() => existsSync(csv), { timeout: 10_000 }).toBe(true);
    const rows = parse(readFileSync(csv, 'utf8'), { columns: true }) as Record<string, string>[];
    expect(rows.map((row) => row.perforation)).toEqual(truth.boxes.map((stamp) => stamp.perforation));
    rows.forEach((row, index) => {
      expect(Math.abs(Number(row['width mm']) - truth.boxes[index]!.widthMm)).toBeLessThan(0.3);
      expect(Math.abs(Number(row['height mm']) - truth.boxes[index]!.heightMm)).toBeLessThan(0.3);
    });
    expect(await page().locator('.scan-resolution-text').innerText()).toBe(
      "Measured at 300 dpi, the scan's own resolution",
    );
    expect(await resolutionDialog().count()).toBe(0);

    // The imperforate stamp has no teeth to check; the others each have the gauge view's button.
    expect(await page().locator('.region-measure-check').count()).toBe(3);
    await sections().first().locator('.region-measure-check').click();
    const gauge = page().locator('.perforation-gauge-dialog');
    await gauge.waitFor();
    expect(await gauge.locator('.perforation-gauge-edge').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Top 11: \d+ teeth, a tooth every 1\.8\d mm, \d+ %$/)]),
    );
    expect(await gauge.locator('.perforation-gauge-scale').innerText()).toBe(
      'Scale 11: a tooth every 1.82 mm',
    );
    const drawn = () =>
      page().evaluate(() =>
        document.querySelector<HTMLCanvasElement>('.perforation-gauge-surface')!.toDataURL(),
      );
    // The stamp's picture is drawn from the canvas's, then the scale slides where it is dragged.
    await expect.poll(async () => (await drawn()).length, { timeout: 5_000 }).toBeGreaterThan(50_000);
    const before = await drawn();
    const surface = (await gauge.locator('.perforation-gauge-surface').boundingBox())!;
    await page().mouse.move(surface.x + 100, surface.y + 100);
    await page().mouse.down();
    await page().mouse.move(surface.x + 140, surface.y + 160, { steps: 4 });
    await page().mouse.up();
    expect(await drawn()).not.toBe(before);
    await page().keyboard.press('+');
    expect(await gauge.locator('.perforation-gauge-scale').innerText()).toBe(
      'Scale 11¼: a tooth every 1.78 mm',
    );
    await page().keyboard.press('Escape');
    await gauge.waitFor({ state: 'detached' });
  });

  it('asks once for the resolution of a scan that states none, and its record keeps the answer', async () => {
    const file = scan('no-resolution.jpg', false);
    await openAndDetect(file);
    await resolutionDialog().waitFor({ timeout: 20_000 });
    expect(await resolutionDialog().locator('.scan-resolution-reason').innerText()).toBe(
      'no-resolution.jpg does not say at what resolution it was scanned, so the size and perforation of its stamps cannot be measured.',
    );
    await resolutionDialog().locator('.scan-resolution-figure').fill('300');
    await resolutionDialog().locator('.scan-resolution-measure').click();
    expectTrueSizesAndGauges(await measuredLines());
    expect(await page().locator('.scan-resolution-text').innerText()).toBe(
      'Measured at 300 dpi, the resolution you gave',
    );

    // Detected again, the new regions are measured at it without asking; being measured is not the
    // collector's work, which Detect would ask before replacing.
    await detectWithShortcut(page());
    await page().locator('.tool-process:not([disabled])').waitFor({ timeout: 30_000 });
    expect(await page().locator('.message-prompt-dialog').count()).toBe(0);
    expectTrueSizesAndGauges(await measuredLines());
    expect(await resolutionDialog().count()).toBe(0);

    const record = () => parsePageRecord(readFileSync(`${file}.vantrel.json`, 'utf8'));
    await expect
      .poll(() => record().regions.every((region) => region.sizeMm && region.perforation), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(record().scan.givenDpi).toEqual({ x: 300, y: 300 });

    // Another scan, then this one again: its regions come back, measured at what was given.
    await openImageWithShortcut(app, scan('other.jpg', true));
    await openImageWithShortcut(app, file);
    await expect.poll(() => sections().count(), { timeout: 15_000 }).toBe(4);
    expectTrueSizesAndGauges(await measuredLines());
    await expect
      .poll(() => page().locator('.scan-resolution-text').innerText())
      .toBe('Measured at 300 dpi, the resolution you gave');
    expect(await resolutionDialog().count()).toBe(0);
  });

  it('takes a resolution given for every page of a queue on each page that states none, as it is shown', async () => {
    const folder = join(work, 'queue');
    mkdirSync(folder);
    writeFileSync(join(folder, 'q-1.jpg'), scanBytes(false));
    writeFileSync(join(folder, 'q-2.jpg'), scanBytes(false));
    writeFileSync(join(folder, 'q-3.jpg'), scanBytes(true));
    app.answerDialog([folder]);
    await page().getByRole('menuitem', { name: 'File' }).click();
    await page().getByRole('menuitem', { name: 'Open Folder…' }).click();
    const resolutionLine = () => page().locator('.scan-resolution-text').innerText();

    await resolutionDialog().waitFor({ timeout: 60_000 });
    const everyPage = resolutionDialog().locator('.scan-resolution-every-page input');
    expect(await everyPage.isChecked()).toBe(false);
    await everyPage.check();
    await resolutionDialog().locator('.scan-resolution-figure').fill('600');
    await resolutionDialog().locator('.scan-resolution-measure').click();
    await expect
      .poll(resolutionLine, { timeout: 20_000 })
      .toBe('Measured at 600 dpi, the resolution you gave');

    // The next page that states none is measured at it without asking, and its record keeps it.
    await page().keyboard.press('PageDown');
    await expect
      .poll(() => page().locator('.image-chooser .file-input-value').innerText())
      .toBe(join(folder, 'q-2.jpg'));
    await expect
      .poll(resolutionLine, { timeout: 30_000 })
      .toBe('Measured at 600 dpi, the resolution you gave');
    expect(await resolutionDialog().count()).toBe(0);
    await expect
      .poll(
        () =>
          existsSync(join(folder, 'q-2.jpg.vantrel.json')) &&
          readFileSync(join(folder, 'q-2.jpg.vantrel.json'), 'utf8'),
        { timeout: 10_000 },
      )
      .toContain('givenDpi');
    expect(parsePageRecord(readFileSync(join(folder, 'q-2.jpg.vantrel.json'), 'utf8')).scan.givenDpi).toEqual(
      {
        x: 600,
        y: 600,
      },
    );

    // A page that states a scanner's resolution keeps its own.
    await page().keyboard.press('PageDown');
    await expect
      .poll(() => page().locator('.image-chooser .file-input-value').innerText())
      .toBe(join(folder, 'q-3.jpg'));
    await expect
      .poll(resolutionLine, { timeout: 30_000 })
      .toBe("Measured at 300 dpi, the scan's own resolution");
    expectTrueSizesAndGauges(await measuredLines());
    expect(await resolutionDialog().count()).toBe(0);
  });
});
