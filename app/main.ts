// The host process: opens the window on the page and answers the page's requests for files,
// images and the image processor's child process.
import { ApplicationShell, repositoryRoot, StartupError } from './shell/application-shell';
import type { HostService, RequestContext } from './shell/host-service';
import { processHandler, type ProcessOptions } from './platform/process-handler';
import { fileDialog, type DialogOptions } from './platform/file-dialog';

process.on('unhandledRejection', (reason, promise) => {
  console.error('Unhandled Rejection at:', promise, 'reason:', reason);
});

function fail(error: unknown): never {
  console.error(error instanceof StartupError ? error.message : error);
  process.exit(1);
}

// Relative paths the host is given (the processor's archive among them) are taken from the
// repository root, wherever the host was started from.
process.chdir(repositoryRoot(import.meta.url));

let shell: ApplicationShell;
try {
  shell = ApplicationShell.create(process.cwd());
} catch (error) {
  fail(error);
}
shell.installMenu();

const service = <A extends unknown[]>(run: (context: RequestContext, ...args: A) => unknown): HostService =>
  run as unknown as HostService;

// Registered before the page can connect, so its first requests (the Java check) find them.
shell.register(
  'start',
  service((c, key: string, port: number, options?: ProcessOptions) =>
    processHandler.start(c, key, port, options),
  ),
);
shell.register(
  'stop',
  service((c, pid: number) => processHandler.stop(c, pid)),
);
shell.register(
  'checkJava',
  service((c, options?: ProcessOptions) => processHandler.checkJava(c, options)),
);
shell.register(
  'showOpenDialog',
  service((_c, options?: DialogOptions) => fileDialog.showOpenDialog(options)),
);

// Asked to end (a log-out, Ctrl+C): close the window as "Exit" does.
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void shell.quit());

try {
  const window = await shell.openWindow();
  console.log(`first paint after ${window.firstPaintMs} ms`);
} catch (error) {
  fail(error);
}
