// The host process: opens the window on the page and answers the page's requests for files,
// images and the image processor's child process.
//
// The browser takes hundreds of milliseconds to start, so it is started first of all; the service
// modules (the image library above all) load on the first request that needs them.
import { ApplicationShell, repositoryRoot, StartupError } from './shell/application-shell';
import type { HostService, RequestContext } from './shell/host-service';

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
const opening = shell.openWindow();

/** A service answered by a method of the object `load` gives; the processor's also get the request context. */
function serve<T extends object>(
  load: () => Promise<T>,
  name: keyof T & string,
  withContext = false,
): HostService {
  return (async (context: RequestContext, ...args: unknown[]) => {
    const target = await load();
    const run = target[name] as (...args: unknown[]) => unknown;
    return run.apply(target, withContext ? [context, ...args] : args);
  }) as HostService;
}

const processes = async () => (await import('./platform/process-handler')).processHandler;
const folders = async () => (await import('./platform/file-utilities')).folderUtilities;
const images = async () => (await import('./platform/image-processing')).imageProcessing;
const dialogs = async () => (await import('./platform/file-dialog')).fileDialog;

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
  shell.register(name, serve(processes, name, true));
for (const name of fileServices) shell.register(name, serve(folders, name));
for (const name of ['readImage', 'getDataUrlFromImage', 'saveImages'] as const) {
  shell.register(name, serve(images, name));
}
shell.register('showOpenDialog', serve(dialogs, 'showOpenDialog'));

// Asked to end (a log-out, Ctrl+C): close the window as "Exit" does.
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void shell.quit());

try {
  const window = await opening;
  console.log(`first paint after ${window.firstPaintMs} ms`);
} catch (error) {
  fail(error);
}
