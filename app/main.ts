// The host process: opens the window on the page and answers the page's requests for files,
// images and the image processor's child process.
//
// The browser takes hundreds of milliseconds to start, so it is started first of all; the service
// modules (the image library above all) load on the first request that needs them.
import type { ProcessHandler } from './platform/process-handler';
import type { ImageProcessing } from './platform/image-processing';
import { ApplicationShell, repositoryRoot, StartupError } from './shell/application-shell';

process.on('unhandledRejection', (reason, promise) => {
  console.error('Unhandled Rejection at:', promise, 'reason:', reason);
});

function fail(error: unknown): never {
  if (error instanceof StartupError) {
    (error.exitCode === 0 ? console.log : console.error)(error.message);
    process.exit(error.exitCode);
  }
  console.error(error);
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

// The service modules load on the first request that needs them.
let processHandler: Promise<ProcessHandler> | undefined;
const processes = () =>
  (processHandler ??= import('./platform/process-handler').then((module) => module.processHandler));
const folders = async () => (await import('./platform/file-utilities')).folderUtilities;
let imageProcessing: Promise<ImageProcessing> | undefined;
const images = () =>
  (imageProcessing ??= import('./platform/image-processing').then((module) => module.imageProcessing));
const dialogs = async () => (await import('./platform/file-dialog')).fileDialog;
const renditions = async () => (await import('./platform/display-rendition')).displayRendition;

// Registered before the page can connect, so its first requests (the Java check) find them. Each is
// declared, with its arguments and reply, in common/host-services.ts.
shell.register('start', async (context, ...args) => (await processes()).start(context, ...args));
shell.register('stop', async (context, ...args) => (await processes()).stop(context, ...args));
shell.register('getRunning', async (context, ...args) => (await processes()).getRunning(context, ...args));
shell.register('checkJava', async (context, ...args) => (await processes()).checkJava(context, ...args));
shell.register('asFile', async (_context, ...args) => (await folders()).asFile(...args));
shell.register('getMimeType', async (_context, ...args) => (await folders()).getMimeType(...args));
shell.register('getPathSeparator', async () => (await folders()).getPathSeparator());
shell.register('exists', async (_context, ...args) => (await folders()).exists(...args));
shell.register('getFolders', async (_context, ...args) => (await folders()).getFolders(...args));
shell.register('createFolder', async (_context, ...args) => (await folders()).createFolder(...args));
shell.register('readImage', async (_context, ...args) => (await images()).readImage(...args));
shell.register('getDataUrlFromImage', async (_context, ...args) =>
  (await images()).getDataUrlFromImage(...args),
);
shell.register('saveImages', async (_context, ...args) => (await images()).saveImages(...args));
shell.register('showOpenDialog', async (_context, ...args) => (await dialogs()).showOpenDialog(...args));
shell.register('getDisplayRendition', async (_context, ...args) =>
  (await renditions()).getDisplayRendition(...args),
);

// Quitting ends the processor children this host started (a reload keeps them).
shell.onQuit(async () => (await processHandler)?.stopAll());
// A save under way when the application quits leaves whole files only, and no temporary ones.
shell.onQuit(async () => (await imageProcessing)?.endWrites());

// Asked to end (a log-out, Ctrl+C): close the window as "Exit" does.
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void shell.quit());

try {
  const window = await opening;
  console.log(`first paint after ${window.firstPaintMs} ms`);
} catch (error) {
  fail(error);
}
