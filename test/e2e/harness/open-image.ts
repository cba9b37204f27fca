import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningApp } from './app-harness';

/** Ctrl+O on the image editing screen with the open dialog answering `file`; waits until the chooser shows it. */
export async function openImageWithShortcut(app: RunningApp, file: string): Promise<void> {
  app.answerDialog([file]);
  await app.page.locator('.main-panel').focus();
  await app.page.keyboard.press('Control+o');
  await expect.poll(() => app.page.locator('.image-chooser .file-input-value').innerText()).toBe(file);
}

/** Ctrl+O as above, then waits until the screen's busy time is over and Detect can be asked for. */
export async function openImageForDetection(app: RunningApp, file: string): Promise<void> {
  await openImageWithShortcut(app, file);
  await app.page.locator('.tool-process:not([disabled])').waitFor({ timeout: 15_000 });
}

/** Ctrl+P on the editing screen; the caller waits for the regions it expects. */
export async function detectWithShortcut(page: Page): Promise<void> {
  await page.locator('.main-panel').focus();
  await page.keyboard.press('Control+p');
}

/**
 * Waits until the editing screen shows `file`: its chooser names it and its canvas has painted the
 * page (the light paper of a scan, where an empty canvas is dark).
 */
export async function expectEditingScreenShows(page: Page, file: string): Promise<void> {
  await expect.poll(() => page.url(), { timeout: 20_000 }).toContain('#/image-manage');
  await expect
    .poll(() => page.locator('.image-chooser .file-input-value').innerText(), { timeout: 20_000 })
    .toBe(file);
  const painted = () =>
    page.evaluate(() => {
      const surface = document.querySelector<HTMLCanvasElement>('.image-canvas-surface');
      const context = surface?.getContext('2d');
      if (!surface || !context || surface.width < 20 || surface.height < 20) return false;
      const [red, green, blue] = context.getImageData(10, 10, 1, 1).data;
      return red! + green! + blue! > 300;
    });
  await expect.poll(painted, { timeout: 20_000 }).toBe(true);
}
