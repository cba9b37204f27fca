// The page's own channel bridge, bundled as a script for the window, so that a test or benchmark
// reaches the host exactly as the page does:
//
//   await app.page.addScriptTag({ content: await pageBridgeScript() });
//   await app.page.evaluate(() => new vantrelBridge.WebSocketHostBridge().invoke('exists', '/tmp'));
import { build } from 'esbuild';
import { join } from 'node:path';
import { repositoryRoot } from '../../support/repository-root';

/** The global the script defines: the bridge module's exports. */
export const BRIDGE_GLOBAL = 'vantrelBridge';

let bundled: Promise<string> | undefined;

export function pageBridgeScript(): Promise<string> {
  bundled ??= build({
    entryPoints: [join(repositoryRoot, 'web-app', 'src', 'shell', 'host-bridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: BRIDGE_GLOBAL,
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}
