// Starts and stops the image processor service as a child of the host and tells the page when a
// child has started and when it has ended. The host never ends a child by itself.
import { spawn as spawnProcess, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { join } from 'node:path';
import type { ProcessOptions } from '../../common/host-services';
import type { RequestContext } from '../shell/host-service';

export const DEFAULT_ARCHIVE = 'lib/corvane-3.0.0-SNAPSHOT.jar';

export type { ProcessOptions };

/** The side effects the handler needs, so tests can hand in fakes. */
export interface ProcessPort {
  spawn: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  log: (...parts: unknown[]) => void;
  write: (text: string) => void;
  platform: NodeJS.Platform;
}

const defaultPort: ProcessPort = {
  spawn: spawnProcess,
  log: (...parts) => console.log(...parts),
  write: (text) => process.stdout.write(text),
  platform: process.platform,
};

/** The Java launcher: the windowed one on Windows, the platform's own `java` elsewhere. */
export function javaLauncher(options: ProcessOptions | undefined, platform: NodeJS.Platform): string {
  const name = platform === 'win32' ? 'javaw' : 'java';
  return options?.jvmPath ? join(options.jvmPath, 'bin', name) : name;
}

export function javaVersionAvailable(text: string): boolean {
  return text.includes('java version') || text.includes('openjdk version');
}

export class ProcessHandler {
  readonly processes = new Map<number, ChildProcess>();
  private readonly port: ProcessPort;

  constructor(port: Partial<ProcessPort> = {}) {
    this.port = { ...defaultPort, ...port };
  }

  start(context: RequestContext, key: string, port: number, options?: ProcessOptions): void {
    // A relative archive path is taken from the host's working folder, which the child shares.
    const archivePath = options?.microserviceLib || DEFAULT_ARCHIVE;
    const launcher = javaLauncher(options, this.port.platform);
    const args = ['-jar', archivePath, `--apiKey="${key}"`, `--server.port=${port}`];
    this.port.log(
      'Starting the image processor:',
      launcher,
      args.map((arg) => arg.replace(/^(--apiKey=).*$/, '$1"***"')),
    );

    let child: ChildProcess;
    try {
      child = this.port.spawn(launcher, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (error) {
      this.port.log(`Could not start the image processor with "${launcher}":`, (error as Error).message);
      context.notify('process-status', { status: 'exit' });
      return;
    }
    const pid = child.pid;
    if (pid === undefined) {
      // The launcher is missing or not runnable: the spawn reports it as an error event.
      child.once('error', (error) => {
        this.port.log(`Could not start the image processor with "${launcher}":`, error.message);
        context.notify('process-status', { status: 'exit' });
      });
      return;
    }
    this.processes.set(pid, child);
    // Decoded per stream, so a character split across two chunks still comes out whole.
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (text: string) => this.port.write(text));
    }
    child.once('error', (error) => this.port.log(`Image processor ${pid}:`, error.message));
    child.once('exit', () => {
      this.processes.delete(pid);
      context.notify('process-status', { status: 'exit', pid });
    });
    context.notify('process-status', { status: 'started', pid });
  }

  stop(_context: RequestContext, pid: number): void {
    this.processes.get(pid)?.kill('SIGTERM');
  }

  checkJava(_context: RequestContext, options?: ProcessOptions): Promise<boolean> {
    const launcher = javaLauncher(options, this.port.platform);
    return new Promise((resolve) => {
      let out = '';
      let err = '';
      let child: ChildProcess;
      try {
        child = this.port.spawn(launcher, ['-version'], { stdio: ['ignore', 'pipe', 'pipe'] });
      } catch {
        resolve(false);
        return;
      }
      child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
      child.once('error', () => resolve(false));
      child.once('close', (code) => resolve(code === 0 && javaVersionAvailable(out || err)));
    });
  }
}

export const processHandler = new ProcessHandler();
