/**
 * Builds a test page's entry (Vue files, styles and all) into one script and one style sheet, to be
 * injected into the application's own window, where the page's bridge reaches the real host:
 *
 *   const bundle = await pageBundle('test/e2e/region-workflow-page/region-workflow-page.ts');
 *   await app.page.addStyleTag({ content: bundle.css });
 *   await app.page.addScriptTag({ content: bundle.js });
 */
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Rollup } from 'vite';
import { repositoryRoot } from '../../support/repository-root';

export interface PageBundle {
  js: string;
  css: string;
}

export async function pageBundle(entry: string): Promise<PageBundle> {
  const result = (await build({
    configFile: false,
    root: repositoryRoot,
    logLevel: 'error',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: join(repositoryRoot, entry), formats: ['iife'], name: 'testPageBundle' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = (Array.isArray(result) ? result : [result]).flatMap((one) => one.output);
  const js = output.find((file): file is Rollup.OutputChunk => file.type === 'chunk')?.code;
  const css = output
    .filter((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'))
    .map((file) => String(file.source))
    .join('\n');
  if (!js) throw new Error(`Building the test page ${entry} gave no script`);
  return { js, css };
}
