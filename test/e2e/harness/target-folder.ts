import { expect } from 'vitest';
import type { RunningApp } from './app-harness';

/** Chooses the target folder through the header's chooser, as a collector does, the open dialog answering `folder`. */
export async function chooseTargetFolder(app: RunningApp, folder: string): Promise<void> {
  app.answerDialog([folder]);
  await app.page.locator('.header-folder .file-input-open').click();
  await expect.poll(() => app.page.locator('.header-folder .file-input-value').innerText()).toBe(folder);
}
