// The host process: opens the window on the page and answers the page's requests for files,
// images and the image processor's child process.
import { ApplicationShell, repositoryRoot, StartupError } from './shell/application-shell';
import type { HostService, RequestContext } from './shell/host-service';
import { processHandler } from './platform/process-handler';
import { fileDialog } from './platform/file-dialog';
import { folderUtilities } from './platform/file-utilities';
import { imageProcessing } from './platform/image-processing';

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

/** A service answered by an object's method; the processor's methods also get the request context. */
function serve<T extends object>(target: T, name: keyof T & string, withContext = false): HostService {
  const run = target[name] as (...args: unknown[]) => unknown;
  return ((context: RequestContext, ...args: unknown[]) =>
    run.apply(target, withContext ? [context, ...args] : args)) as HostService;
}

// Registered before the page can connect, so its first requests (the Java check) find them.
const fileServices = [
  'asFile',
  'getMimeType',
  'getPathSeparator',
  'exists',
  'getFolders',
  'createFolder',
] as const;
for (const name of ['start', 'stop', 'checkJava'] as const)
  shell.register(name, serve(processHandler, name, true));
for (const name of fileServices) shell.register(name, serve(folderUtilities, name));
for (const name of ['readImage', 'getDataUrlFromImage', 'saveImages'] as const) {
  shell.register(name, serve(imageProcessing, name));
}
shell.register('showOpenDialog', serve(fileDialog, 'showOpenDialog'));

// Asked to end (a log-out, Ctrl+C): close the window as "Exit" does.
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void shell.quit());

try {
  const window = await shell.openWindow();
  console.log(`first paint after ${window.firstPaintMs} ms`);
} catch (error) {
  fail(error);
}
