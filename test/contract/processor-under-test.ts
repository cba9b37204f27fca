// Starts the real processor service jar as a child process, for contract tests, benchmarks and
// end-to-end tests. The jar is rebuilt first when it is missing or older than any Java source.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { serviceRuntimeOptions } from '../../app/platform/service-runtime-options';
import { repositoryRoot } from '../support/repository-root';

export const processorJar = join(repositoryRoot, 'lib', 'corvane-3.0.0-SNAPSHOT.jar');
/** The developer tools built beside the service (the detector's command-line entry point), for benchmarks. */
export const processorToolsJar = join(repositoryRoot, 'build', 'processor-tools.jar');
const sourceFolders = ['src', 'resources', 'tools'].map((f) => join(repositoryRoot, 'processor', f));
const buildLock = join(repositoryRoot, 'build', 'processor-build.lock');
const STALE_LOCK_MS = 120_000;

export interface RunningProcessor {
  baseUrl: string;
  port: number;
  pid: number;
  /** Everything the service wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code once the child has ended (it may end by itself). */
  exited: Promise<number | null>;
  /** Closes the child's standard input, as the end of the process that started it does. */
  endInput(): void;
  stop(): Promise<void>;
}

function newestSource(folder: string): number {
  let newest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function jarIsFresh(): boolean {
  const newest = Math.max(...sourceFolders.map((f) => (existsSync(f) ? newestSource(f) : 0)));
  return [processorJar, processorToolsJar].every((jar) => existsSync(jar) && statSync(jar).mtimeMs >= newest);
}

/** Builds the jars unless they are up to date; test files run in parallel, so one builds and the others wait. */
export async function ensureProcessorJar(): Promise<void> {
  mkdirSync(dirname(buildLock), { recursive: true });
  for (;;) {
    if (jarIsFresh()) return;
    try {
      mkdirSync(buildLock);
    } catch {
      const lock = statSync(buildLock, { throwIfNoEntry: false });
      if (lock && Date.now() - lock.mtimeMs > STALE_LOCK_MS) rmdirSync(buildLock);
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    try {
      const build = spawnSync('bash', [join('processor', 'build.sh')], {
        cwd: repositoryRoot,
        encoding: 'utf8',
      });
      if (build.status !== 0) throw new Error(`processor build failed:\n${build.stdout}${build.stderr}`);
      return;
    } finally {
      rmdirSync(buildLock);
    }
  }
}

/**
 * Runs the jar with the arguments given and the runtime options the application gives it.
 * `javaOptions` go to the runtime after those (a smaller heap, for the tests under load).
 */
export function launchProcessor(
  args: string[],
  javaOptions: string[] = [],
  env: NodeJS.ProcessEnv = {},
): ChildProcess {
  const runtimeOptions = serviceRuntimeOptions(process.platform, processorJar, existsSync);
  return spawn('java', [...runtimeOptions, ...javaOptions, '-jar', processorJar, ...args], {
    cwd: repositoryRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
}

export async function startProcessor(
  port: number,
  key: string,
  readyWithinMs = 20_000,
  javaOptions: string[] = [],
  env: NodeJS.ProcessEnv = {},
): Promise<RunningProcessor> {
  await ensureProcessorJar();
  // As the application starts it: the key in the environment, which other local users cannot read.
  const child = launchProcessor([`--server.port=${port}`], javaOptions, { ORVELLE_API_KEY: key, ...env });
  let output = '';
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`service not listening after ${readyWithinMs} ms:\n${output}`)),
      readyWithinMs,
    );
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Orvelle listening on')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`service ended with status ${code} before listening:\n${output}`));
    });
  });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    output: () => output,
    exited,
    endInput: () => child.stdin!.end(),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill();
      await exited;
    },
  };
}
