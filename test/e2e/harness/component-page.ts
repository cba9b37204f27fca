/**
 * Serves one element alone on a test page and opens it in the real Chromium, as component tests do.
 * The page's own Vite entry (an index.html in `pageFolder`) is used only by tests and benchmarks and
 * is never part of the product bundle.
 *
 *   const view = await openComponentPage('test/e2e/canvas-page', 'canvasPage'); // waits for window.canvasPage
 *   await view.page.evaluate(() => window.canvasPage.load(...));
 *   await view.stop();
 *
 * With a display (the e2e run's Xvfb) the browser shows a real window; without one it runs headless.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findBrowser } from '../../../app/shell/browser-finder';
import { repositoryRoot } from '../../support/repository-root';

export interface ComponentPage {
  page: Page;
  browser: Browser;
  url: string;
  stop(): Promise<void>;
}

export interface ComponentPageOptions {
  viewport?: { width: number; height: number };
  headless?: boolean;
}

export async function openComponentPage(
  pageFolder: string,
  globalName: string,
  options: ComponentPageOptions = {},
): Promise<ComponentPage> {
  const executablePath = findBrowser({
    env: { PATH: process.env.PATH },
    platform: process.platform,
    isProgram: existsSync,
  });
  if (!executablePath)
    throw new Error('No Chromium-family browser for the component tests: install chromium');
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: join(repositoryRoot, pageFolder),
    plugins: [vue()],
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [repositoryRoot] }, hmr: false },
    // Bundled once at start, so no late discovery reloads the page under a test.
    optimizeDeps: { noDiscovery: true, include: ['vue', 'loglevel'] },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error(`The test page server for ${pageFolder} gave no address`);
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath,
      headless: options.headless ?? !process.env.DISPLAY,
      args: ['--no-sandbox'],
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1000, height: 800 } });
  await page.goto(url);
  await page.waitForFunction((name) => name in window, globalName);
  return {
    page,
    browser,
    url,
    stop: async () => {
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
}
