import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Process ids of the processor service children listening on `port`, from the process table. */
export function serviceChildren(port: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(join('/proc', entry, 'cmdline'), 'utf8').split('\0');
    } catch {
      continue;
    }
    if (
      args.includes(`--server.port=${port}`) &&
      args.some((arg) => arg.endsWith('corvane-3.0.0-SNAPSHOT.jar'))
    ) {
      pids.push(Number(entry));
    }
  }
  return pids;
}
