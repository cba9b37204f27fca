// The host process: opens the window on the page and answers the page's requests for files,
// images and the image processor's child process.
//
// The browser takes hundreds of milliseconds to start, so it is started first of all; the service
// modules (the image library above all) load on the first request that needs them.
import type { ProcessHandler } from './platform/process-handler';
import type { ImageProcessing } from './platform/image-processing';
import type { PageRecordStore } from './platform/page-record-store';
import type { ServiceName } from '../common/host-services';
import type { EDIT_MENU_SERVICE, MENU_CHOICE_SERVICE, MENU_TEMPLATE_SERVICE } from '../common/menu-item';
import type { TypedHostService } from './shell/host-service';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApplicationShell, repositoryRoot, StartupError } from './shell/application-shell';
import { CommandLineError, parseCommandLine, USAGE } from './shell/command-line';
import { RecentScans, recentScansFile } from './shell/recent-scans';

process.on('unhandledRejection', (reason, promise) => {
  console.error('Unhandled Rejection at:', promise, 'reason:', reason);
});

function fail(error: unknown): never {
  if (error instanceof StartupError) {
    (error.exitCode === 0 ? console.log : console.error)(error.message);
    process.exit(error.exitCode);
  }
  if (error instanceof CommandLineError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
}

// The files are taken from where the user started the application, before the host moves.
let files: string[] = [];
try {
  const command = parseCommandLine(process.argv.slice(2), process.cwd());
  if (command.kind !== 'open') {
    if (command.kind === 'help') console.log(USAGE);
    else {
      const record = JSON.parse(readFileSync(join(repositoryRoot(import.meta.url), 'package.json'), 'utf8'));
      console.log(`${record.productName} ${record.version}`);
    }
    process.exit(0);
  }
  files = command.files;
} catch (error) {
  fail(error);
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
const recentScans = new RecentScans(recentScansFile());
shell.installMenu(recentScans);
const opening = shell.openWindow(files);

// The service modules load on the first request that needs them.
let processHandler: Promise<ProcessHandler> | undefined;
const processes = () =>
  (processHandler ??= import('./platform/process-handler').then((module) => module.processHandler));
const folders = async () => (await import('./platform/file-utilities')).folderUtilities;
let imageProcessing: Promise<ImageProcessing> | undefined;
const images = () =>
  (imageProcessing ??= import('./platform/image-processing').then((module) => module.imageProcessing));
let pageRecordStore: Promise<PageRecordStore> | undefined;
const records = () =>
  (pageRecordStore ??= import('./platform/page-record-store').then((module) => module.pageRecordStore));
const dialogs = async () => (await import('./platform/file-dialog')).fileDialog;
const browser = async () => (await import('./platform/folder-browser')).folderBrowser;
const renditions = async () => (await import('./platform/display-rendition')).displayRendition;
const measuring = async () => (await import('./platform/stamp-measuring')).stampMeasuring;

// Every service the page asks for, declared with its arguments and reply in
// common/host-services.ts; a service declared there and missing here fails the typecheck. The three of
// the menu are registered with the menu. Registered before the page can connect, so that its first
// requests (the Java check) find them.
type PageServiceName = Exclude<
  ServiceName,
  typeof MENU_TEMPLATE_SERVICE | typeof MENU_CHOICE_SERVICE | typeof EDIT_MENU_SERVICE
>;
const services: { [K in PageServiceName]: TypedHostService<K> } = {
  start: async (context, ...args) => (await processes()).start(context, ...args),
  stop: async (context, ...args) => (await processes()).stop(context, ...args),
  getRunning: async (context, ...args) => (await processes()).getRunning(context, ...args),
  checkJava: async (context, ...args) => (await processes()).checkJava(context, ...args),
  asFile: async (_context, ...args) => (await folders()).asFile(...args),
  getMimeType: async (_context, ...args) => (await folders()).getMimeType(...args),
  getPathSeparator: async () => (await folders()).getPathSeparator(),
  exists: async (_context, ...args) => (await folders()).exists(...args),
  getFolders: async (_context, ...args) => (await folders()).getFolders(...args),
  createFolder: async (_context, ...args) => (await folders()).createFolder(...args),
  readImage: async (_context, ...args) => (await images()).readImage(...args),
  getDataUrlFromImage: async (_context, ...args) => (await images()).getDataUrlFromImage(...args),
  saveImages: async (_context, ...args) => (await images()).saveImages(...args),
  openPageRecord: async (_context, scanPath) => (await records()).open(scanPath),
  keepPageRecord: async (_context, scan, regions, save, detection) =>
    (await records()).keep(scan, regions, save, { detection }),
  exportRegionsCsv: async (_context, ...args) => (await records()).exportCsv(...args),
  setPageReviewed: async (_context, ...args) => (await records()).review(...args),
  listScanFolder: async (_context, folder) => (await import('./platform/scan-folder')).scansInFolder(folder),
  detectScan: async (_context, ...args) => (await import('./platform/scan-detection')).detectScan(...args),
  regionPreviews: async (_context, ...args) =>
    (await import('./platform/scan-thumbnail')).regionPreviews(...args),
  scanThumbnail: async (_context, ...args) =>
    (await import('./platform/scan-thumbnail')).scanThumbnail(...args),
  saveScanRegions: async (_context, scanPath, ...rest) => {
    const [{ readImageFile }, writer] = await Promise.all([import('./platform/image-file'), images()]);
    return writer.saveImages(await readImageFile(scanPath), ...rest);
  },
  showOpenDialog: async (_context, ...args) => (await dialogs()).showOpenDialog(...args),
  showSaveDialog: async (_context, ...args) => (await dialogs()).showSaveDialog(...args),
  openDialogSupport: async () => (await dialogs()).openDialogSupport(),
  listFolder: async (_context, ...args) => (await browser()).listFolder(...args),
  getDisplayRendition: async (_context, ...args) => (await renditions()).getDisplayRendition(...args),
  measureRegions: async (_context, ...args) => (await measuring()).measureRegions(...args),
  takeFilesToOpen: () => shell.filesToOpen.take(),
  addRecentScan: (_context, path) => recentScans.add(path),
  droppedFilePaths: () => shell.droppedFilePaths(),
  // Answered before the window closes, so the page hears that it was heard.
  quit: () => void setImmediate(() => void shell.quit()),
  pageWritten: () => shell.pageWritten(),
};
const register = <K extends PageServiceName>(name: K) => shell.register(name, services[name]);
for (const name of Object.keys(services) as PageServiceName[]) register(name);

shell.filesToOpen.onAdded(() => shell.channel.notify('files-to-open', {}));

// Quitting ends the processor children this host started (a reload keeps them).
shell.onQuit(async () => (await processHandler)?.stopAll());
// A save under way when the application quits leaves whole files only, and no temporary ones.
shell.onQuit(async () => (await imageProcessing)?.endWrites());
shell.onQuit(async () => (await pageRecordStore)?.endWrites());

// Asked to end (a log-out, Ctrl+C): the page writes what waits, then the window closes as "Exit" does.
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void shell.end());

try {
  const window = await opening;
  console.log(`first paint after ${window.firstPaintMs} ms`);
  // What the writes of a run that was killed left behind goes once the window shows.
  void import('./platform/write-journal').then((module) => module.processJournal().sweep());
} catch (error) {
  fail(error);
}
