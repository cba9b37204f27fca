import { expect } from 'vitest';
import type { RunningApp } from './app-harness';

/** Ctrl+O on the image editing screen with the open dialog answering `file`; waits until the chooser shows it. */
export async function openImageWithShortcut(app: RunningApp, file: string): Promise<void> {
  app.answerDialog([file]);
  await app.page.locator('.main-panel').focus();
  await app.page.keyboard.press('Control+o');
  await expect.poll(() => app.page.locator('.image-chooser .file-input-value').innerText()).toBe(file);
}
