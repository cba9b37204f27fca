// `npm run package`: the Debian package dist/vantrel_VERSION_ARCH.deb, from the build and the
// installed npm packages alone (no network): the application under /usr/lib/vantrel laid out as in
// the repository, the `vantrel` command, a desktop entry and the icon in the theme's sizes.
//
// node_modules holds what the built host imports and what those need in turn; the page's libraries
// are in its bundle already.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildChanged } from './build-changed.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const record = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

export const PACKAGE_NAME = 'vantrel';
export const INSTALL_FOLDER = '/usr/lib/vantrel';
/** The sizes the icon theme looks in, besides the scalable drawing. */
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256];
/** The class the window is given (app/shell/browser-window.ts), by which the desktop knows it as ours. */
export const WINDOW_CLASS = 'Vantrel';
/** Debian's names: Node.js 20 or newer, a Java 17 (or newer) runtime, a Chromium browser. */
export const DEPENDS = [
  'nodejs (>= 20)',
  'default-jre-headless (>= 2:1.17) | java17-runtime-headless',
  'chromium | chromium-browser',
];
/** The system open dialog is shown by one of these; without either the window opens its own chooser. */
const RECOMMENDS = ['zenity | kdialog'];

/** What of the repository the installed application runs from, beside its node_modules. */
const APPLICATION_FILES = ['package.json', 'build/host', 'build/web', 'locales', 'assets', 'lib'];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.error) throw new Error(`Could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed with status ${result.status}: ${result.stderr.trim()}`,
    );
  }
  return result.stdout;
}

/** The bare package names that the built host's files import. */
export function hostImports(hostFolder) {
  const names = new Set();
  for (const file of readdirSync(hostFolder).filter((name) => /\.(c?js)$/.test(name))) {
    const text = readFileSync(join(hostFolder, file), 'utf8');
    for (const [, specifier] of text.matchAll(
      /(?:\bfrom|\bimport\(|\brequire\()\s*["']([^"'.][^"']*)["']/g,
    )) {
      if (specifier.startsWith('node:')) continue;
      const parts = specifier.split('/');
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...names].sort();
}

/** The folder Node.js would load `name` from, asked from the package folder `from`. */
function packageFolder(name, from, top) {
  for (let folder = from; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (folder === top || dirname(folder) === folder) return undefined;
  }
}

/**
 * Every installed package folder that the named packages need at run time: their dependencies and
 * those of their optional dependencies that are installed (the platform's native builds), in turn.
 */
export function runtimePackages(names, top) {
  const found = new Set();
  const visit = (name, from, optional) => {
    const folder = packageFolder(name, from, top);
    if (!folder) {
      if (optional) return;
      throw new Error(`The package "${name}" needed by the host is not installed: run npm ci first`);
    }
    if (found.has(folder)) return;
    found.add(folder);
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    for (const dependency of Object.keys(manifest.dependencies ?? {})) visit(dependency, folder, false);
    for (const dependency of Object.keys(manifest.optionalDependencies ?? {}))
      visit(dependency, folder, true);
  };
  for (const name of names) visit(name, top, false);
  return [...found].sort();
}

export function desktopEntry() {
  return `[Desktop Entry]
Type=Application
Name=${record.productName}
GenericName=Stamp Album Page Cutter
Comment=Find the stamps on scanned album pages and cut each into an image file of its own
Exec=vantrel %F
Icon=vantrel
Terminal=false
Categories=Graphics;2DGraphics;RasterGraphics;
MimeType=image/png;image/jpeg;image/tiff;
Keywords=stamps;philately;album;scan;burst;
StartupNotify=true
StartupWMClass=${WINDOW_CLASS}
`;
}

function launcher() {
  return `#!/bin/sh
# Vantrel: opens the scans given in the image editing screen (see vantrel --help).
exec /usr/bin/node ${INSTALL_FOLDER}/build/host/main.js "$@"
`;
}

function control(architecture, installedKb) {
  return `Package: ${PACKAGE_NAME}
Version: ${record.version}
Architecture: ${architecture}
Maintainer: ${record.author}
Installed-Size: ${installedKb}
Depends: ${DEPENDS.join(', ')}
Recommends: ${RECOMMENDS.join(', ')}
Section: graphics
Priority: optional
Description: ${record.description.replace(/\.$/, '')}
 ${record.productName} opens a scanned album page (PNG, JPEG or TIFF), finds the stamps on it with
 its own image processor service, lets the collector correct the regions, and writes every region
 as an image file of its own. Existing files are never replaced without asking.
`;
}

function copyright() {
  return `${record.productName} ${record.version}
${record.copyright}

The icons, pictures and icon font come from Fork Awesome 1.2.0; their licences are listed in
${INSTALL_FOLDER}/assets/LICENSES.md. The npm packages under ${INSTALL_FOLDER}/node_modules each
carry their own licence file.
`;
}

function folderSizeKb(folder) {
  let bytes = 0;
  const visit = (path) => {
    const status = statSync(path);
    if (status.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else bytes += status.size;
  };
  visit(folder);
  return Math.ceil(bytes / 1024);
}

async function writeIcons(stage) {
  const { default: sharp } = await import('sharp');
  const drawing = readFileSync(join(root, 'assets', 'icons', 'app-icon.svg'));
  const theme = join(stage, 'usr', 'share', 'icons', 'hicolor');
  mkdirSync(join(theme, 'scalable', 'apps'), { recursive: true });
  writeFileSync(join(theme, 'scalable', 'apps', 'vantrel.svg'), drawing);
  for (const size of ICON_SIZES) {
    const folder = join(theme, `${size}x${size}`, 'apps');
    mkdirSync(folder, { recursive: true });
    // Drawn at the size itself (not scaled down from one large picture), so small sizes stay sharp.
    await sharp(drawing, { density: (72 * size) / 256 })
      .resize(size, size)
      .png()
      .toFile(join(folder, 'vantrel.png'));
  }
}

/** Builds the package; answers its path. */
export async function buildPackage() {
  buildChanged(root);
  const architecture = run('dpkg', ['--print-architecture']).trim();
  const stage = join(root, 'build', 'package');
  rmSync(stage, { recursive: true, force: true });
  const installed = join(stage, INSTALL_FOLDER);

  for (const part of APPLICATION_FILES) {
    cpSync(join(root, part), join(installed, part), {
      recursive: true,
      // The service's class-data archive is used only beside a jar of the time it was made with.
      preserveTimestamps: true,
      filter: (source) => !source.endsWith('.map'),
    });
  }
  for (const folder of runtimePackages(hostImports(join(root, 'build', 'host')), root)) {
    cpSync(folder, join(installed, relative(root, folder)), { recursive: true });
  }

  const bin = join(stage, 'usr', 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'vantrel'), launcher());
  chmodSync(join(bin, 'vantrel'), 0o755);
  const applications = join(stage, 'usr', 'share', 'applications');
  mkdirSync(applications, { recursive: true });
  writeFileSync(join(applications, 'vantrel.desktop'), desktopEntry());
  await writeIcons(stage);
  const doc = join(stage, 'usr', 'share', 'doc', PACKAGE_NAME);
  mkdirSync(doc, { recursive: true });
  writeFileSync(join(doc, 'copyright'), copyright());

  // dpkg wants its own folder 0755 and nothing in the tree writable by others.
  run('chmod', ['-R', 'u+rwX,go+rX,go-w', stage]);
  const debian = join(stage, 'DEBIAN');
  mkdirSync(debian, { mode: 0o755 });
  writeFileSync(join(debian, 'control'), control(architecture, folderSizeKb(join(stage, 'usr'))));

  const dist = join(root, 'dist');
  mkdirSync(dist, { recursive: true });
  const output = join(dist, `${PACKAGE_NAME}_${record.version}_${architecture}.deb`);
  run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, output]);
  return output;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const output = await buildPackage();
    console.log(
      `Built ${relative(process.cwd(), output)}. Install it with: sudo apt-get install ./${relative(process.cwd(), output)}`,
    );
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
