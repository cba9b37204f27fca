// Starts and stops the image processor service as a child of the host and tells the page when a
// child has started, when it listens, and when it has ended (with its exit status).
//
// A child outlives page reloads: a reloaded page finds it (`getRunning`) by the key and port it was
// started with. Quitting the application ends every child (`stopAll`).
import { spawn as spawnProcess, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { access, constants } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { isAbsolute, join, sep } from 'node:path';
import { maskApplicationKey } from '../../common/application-key-mask';
import type { ProcessOptions, RunningProcessor } from '../../common/host-services';
import type { RequestContext } from '../shell/host-service';
import { PortInUseError } from '../shell/port-in-use-error';
import { serviceRuntimeOptions } from './service-runtime-options';

export const DEFAULT_ARCHIVE = 'lib/corvane-3.0.0-SNAPSHOT.jar';
/** The loopback address the host reaches the service at. */
const SERVICE_HOST = '127.0.0.1';
/**
 * The loopback addresses the service listens on: both, since "localhost" may name either, and a
 * program of another user holding one of them would receive what the page sends the service.
 */
const LOOPBACKS = ['127.0.0.1', '::1'];
/** Where the child finds its key: other local users can read a command line, not an environment. */
export const KEY_VARIABLE = 'ORVELLE_API_KEY';

/** Whether a program holds the port on either loopback address; a machine without IPv6 has one. */
export async function loopbackPortIsFree(port: number): Promise<boolean> {
  for (const host of LOOPBACKS) {
    const free = await new Promise<boolean>((resolve) => {
      const server = createServer();
      server.once('error', (error: NodeJS.ErrnoException) =>
        resolve(error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT'),
      );
      server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
    });
    if (!free) return false;
  }
  return true;
}

/** The side effects the handler needs, so tests can hand in fakes. */
export interface ProcessPort {
  spawn: (command: string, args: string[], options: SpawnOptions) => ChildProcess;
  log: (...parts: unknown[]) => void;
  write: (text: string) => void;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** Whether this host could listen on the port now, i.e. no program holds it. */
  portIsFree: (port: number) => Promise<boolean>;
  /** Whether something accepts a connection on the port now. */
  accepts: (port: number) => Promise<boolean>;
  /** Why the file cannot be run as a program, or nothing when it can. */
  unrunnable: (file: string) => Promise<string | undefined>;
  /** Whether a file is there (relative paths from the working folder, which the child shares). */
  exists: (path: string) => boolean;
  /** How long a child asked to end has before it is killed. */
  stopGraceMs: number;
  readyPollMs: number;
}

const defaultPort: ProcessPort = {
  spawn: spawnProcess,
  log: (...parts) => console.log(...parts),
  write: (text) => process.stdout.write(text),
  platform: process.platform,
  env: process.env,
  portIsFree: loopbackPortIsFree,
  accepts: (port) =>
    new Promise((resolve) => {
      const socket = connect({ port, host: SERVICE_HOST });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    }),
  unrunnable: (file) =>
    access(file, constants.X_OK).then(
      () => undefined,
      (error: NodeJS.ErrnoException) => error.code ?? error.message,
    ),
  exists: existsSync,
  stopGraceMs: 5000,
  readyPollMs: 100,
};

/** A Java folder (the settings' or JAVA_HOME) without a launcher that runs. The page tells it by its name. */
export class JavaLauncherError extends Error {
  override name = 'JavaLauncherError';
  constructor(
    readonly launcher: string,
    reason: string,
  ) {
    super(`There is no Java launcher that runs at "${launcher}" (${reason})`);
  }
}

/**
 * The Java launcher: the windowed one on Windows, the platform's own `java` elsewhere; below
 * `jvmPath`, else below JAVA_HOME, else found on the search path.
 */
export function javaLauncher(
  options: ProcessOptions | undefined,
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv = {},
): string {
  const name = platform === 'win32' ? 'javaw' : 'java';
  const home = options?.jvmPath || env.JAVA_HOME;
  return home ? join(home, 'bin', name) : name;
}

// Enough of the end of a child's error output to hold its last lines.
const errorTailLength = 4096;
const longestReason = 300;

/**
 * The last line of a child's error output that says something: not a frame of a stack trace, not
 * blank; shortened, and with any key masked.
 */
export function lastErrorLine(errors: string): string | undefined {
  const lines = errors.split(/\r?\n/).map((line) => line.trim());
  const line = lines
    .reverse()
    .find((text) => text !== '' && !/^(at |\.\.\. \d+ (more|common frames))/.test(text));
  if (line === undefined) return undefined;
  const masked = maskApplicationKey(line);
  return masked.length > longestReason ? `${masked.slice(0, longestReason)}…` : masked;
}

export function javaVersionAvailable(text: string): boolean {
  return text.includes('java version') || text.includes('openjdk version');
}

interface Child {
  process: ChildProcess;
  pid: number;
  port: number;
  key: string;
  ready: boolean;
  stopping: boolean;
  ended: Promise<void>;
}

export class ProcessHandler {
  private readonly children = new Map<number, Child>();
  private readonly port: ProcessPort;
  /** Starts run one after another, so two at once cannot both find a port free. */
  private starting: Promise<unknown> = Promise.resolve();

  constructor(port: Partial<ProcessPort> = {}) {
    this.port = { ...defaultPort, ...port };
  }

  /** The children running now, by process id. */
  get processes(): ReadonlyMap<number, ChildProcess> {
    return new Map([...this.children].map(([pid, child]) => [pid, child.process]));
  }

  start(context: RequestContext, key: string, port: number, options?: ProcessOptions): Promise<void> {
    const started = this.starting.then(() => this.startNow(context, key, port, options));
    this.starting = started.catch(() => undefined);
    return started;
  }

  private async startNow(
    context: RequestContext,
    key: string,
    port: number,
    options?: ProcessOptions,
  ): Promise<void> {
    // A child of ours on this port: with the same key it is the service the page wants; with
    // another key, or while it ends, it gives the port up first.
    for (const child of this.onPort(port)) {
      if (!child.stopping && child.key === key) {
        context.notify('process-status', { status: 'started', pid: child.pid });
        if (child.ready) context.notify('process-status', { status: 'ready', pid: child.pid });
        return;
      }
      await this.end(child);
    }
    // A Java folder without its launcher is told as such before the port, which it would otherwise hide.
    const launcher = javaLauncher(options, this.port.platform, this.port.env);
    if (isAbsolute(launcher) || launcher.includes(sep)) {
      const reason = await this.port.unrunnable(launcher);
      if (reason !== undefined) {
        this.port.log(`Could not start the image processor with "${launcher}":`, reason);
        throw new JavaLauncherError(launcher, reason);
      }
    }
    if (!(await this.port.portIsFree(port))) throw new PortInUseError(port);

    // A relative archive path is taken from the host's working folder, which the child shares.
    const archivePath = options?.microserviceLib || DEFAULT_ARCHIVE;
    const args = [
      ...serviceRuntimeOptions(this.port.platform, archivePath, this.port.exists),
      '-jar',
      archivePath,
      `--server.port=${port}`,
    ];
    this.port.log('Starting the image processor:', launcher, args.map(maskApplicationKey));

    let child: ChildProcess;
    try {
      // The child ends when its input does: the pipe closes with this process, however it ends.
      child = this.port.spawn(launcher, args, {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: { ...this.port.env, ORVELLE_EXIT_ON_INPUT_END: '1', [KEY_VARIABLE]: key },
      });
    } catch (error) {
      throw this.notStarted(context, launcher, error as Error);
    }
    const pid = child.pid;
    if (pid === undefined) {
      // The launcher is missing or not runnable: the spawn reports it as an error event.
      const error = await new Promise<Error>((resolve) => child.once('error', resolve));
      throw this.notStarted(context, launcher, error);
    }
    const entry: Child = {
      process: child,
      pid,
      port,
      key,
      ready: false,
      stopping: false,
      ended: new Promise((resolve) => child.once('exit', () => resolve())),
    };
    this.children.set(pid, entry);
    // Decoded per stream, so a character split across two chunks still comes out whole.
    for (const stream of [child.stdout, child.stderr]) {
      stream?.setEncoding('utf8');
      stream?.on('data', (text: string) => this.port.write(text));
    }
    // The end of what it wrote to its error stream says why a child that fails at once failed
    // ("Unable to access jarfile …"): the page shows it, not only this console.
    let errors = '';
    child.stderr?.on('data', (text: string) => (errors = (errors + text).slice(-errorTailLength)));
    child.once('error', (error) => this.port.log(`Image processor ${pid}:`, error.message));
    child.once('exit', (code, signal) => {
      this.children.delete(pid);
      const reason = code !== 0 ? lastErrorLine(errors) : undefined;
      context.notify('process-status', { status: 'exit', pid, code, signal, ...(reason && { reason }) });
    });
    context.notify('process-status', { status: 'started', pid });
    void this.watchReady(context, entry);
  }

  stop(_context: RequestContext, pid: number): void {
    const child = this.children.get(pid);
    if (!child) return;
    child.stopping = true;
    child.process.kill('SIGTERM');
  }

  /** The child started with this key on this port and not being stopped, if there is one. */
  getRunning(_context: RequestContext, key: string, port: number): RunningProcessor | null {
    const child = this.onPort(port).find((candidate) => !candidate.stopping && candidate.key === key);
    return child ? { pid: child.pid, ready: child.ready } : null;
  }

  /** Ends every child, as quitting the application does; resolves once all have ended. */
  async stopAll(): Promise<void> {
    await Promise.all([...this.children.values()].map((child) => this.end(child)));
  }

  checkJava(_context: RequestContext, options?: ProcessOptions): Promise<boolean> {
    const launcher = javaLauncher(options, this.port.platform, this.port.env);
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

  private onPort(port: number): Child[] {
    return [...this.children.values()].filter((child) => child.port === port);
  }

  /** Asks the child to end, and kills it when it has not ended within the grace time. */
  private async end(child: Child): Promise<void> {
    child.stopping = true;
    child.process.kill('SIGTERM');
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<boolean>(
      (resolve) => (timer = setTimeout(() => resolve(false), this.port.stopGraceMs)),
    );
    const ended = await Promise.race([child.ended.then(() => true), grace]);
    clearTimeout(timer);
    if (!ended) {
      child.process.kill('SIGKILL');
      await child.ended;
    }
  }

  /** Tells the page once the child accepts connections, so that it connects then and not before. */
  private async watchReady(context: RequestContext, child: Child): Promise<void> {
    while (this.children.get(child.pid) === child && !child.stopping) {
      if (await this.port.accepts(child.port)) {
        if (this.children.get(child.pid) !== child) return;
        child.ready = true;
        context.notify('process-status', { status: 'ready', pid: child.pid });
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, this.port.readyPollMs));
    }
  }

  private notStarted(context: RequestContext, launcher: string, error: Error): Error {
    this.port.log(`Could not start the image processor with "${launcher}":`, error.message);
    context.notify('process-status', { status: 'exit' });
    return new Error(`Could not start Orvelle with "${launcher}": ${error.message}`);
  }
}

export const processHandler = new ProcessHandler();
