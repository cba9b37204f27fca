// Bursts a page without the window: npm run burst -- IMAGE REGIONS.json [--options OPTIONS.json] [--overwrite]
// Prints the writer's reply as JSON; on failure one line on standard error and exit status 1.
import './thread-pool';
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { DefaultOptions } from '../../common/output-options';
import type { RegionRecord } from '../../common/region';
import { fileErrorReason, firstLine } from '../platform/file-error';
import { readImageFile } from '../platform/image-file';
import type { ImageProcessing } from '../platform/image-processing';

const usage = 'usage: burst IMAGE REGIONS.json [--options OPTIONS.json] [--overwrite]';

interface BurstArguments {
  image: string;
  regions: string;
  options?: string;
  overwrite: boolean;
}

const burstOptions = {
  options: { type: 'string' },
  overwrite: { type: 'boolean', default: false },
} as const;

function parseArguments(args: string[]): BurstArguments {
  let parsed;
  try {
    parsed = parseArgs({ args, options: burstOptions, allowPositionals: true });
  } catch (error) {
    throw new Error(`${argumentFault(args, error)}; ${usage}`, { cause: error });
  }
  const files = parsed.positionals;
  if (files.length !== 2)
    throw new Error(`expected IMAGE and REGIONS.json, got ${files.length} files; ${usage}`);
  const { options, overwrite } = parsed.values;
  return { image: files[0]!, regions: files[1]!, options, overwrite };
}

/** What is wrong with the arguments: the option not known by its name, else the parser's words. */
function argumentFault(args: string[], error: unknown): string {
  const { tokens } = parseArgs({
    args,
    options: burstOptions,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const unknown = tokens.find((token) => token.kind === 'option' && !Object.hasOwn(burstOptions, token.name));
  return unknown?.kind === 'option' ? `unknown option ${unknown.rawName}` : firstLine(error);
}

async function read(file: string, what: string): Promise<Buffer> {
  return readFile(file).catch((error: unknown) => {
    throw new Error(`${what} ${file} cannot be read: ${fileErrorReason(error)}`, { cause: error });
  });
}

async function readJson(file: string, what: string): Promise<unknown> {
  const text = (await read(file, what)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${what} ${file} is not JSON: ${(error as Error).message}`, { cause: error });
  }
}

let writer: ImageProcessing | undefined;

// npm runs a script in the project's folder; the files and folders the caller names are the caller's.
if (process.env.npm_lifecycle_event === 'burst' && process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

// Told to end (Ctrl+C, kill): no temporary file of a write under way is left behind.
for (const [signal, status] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.once(signal, () => {
    void (writer?.endWrites() ?? Promise.resolve()).finally(() => {
      process.stderr.write(`burst: ended by ${signal}; files written so far are whole\n`);
      process.exit(status);
    });
  });
}

async function burst(args: string[]): Promise<RegionRecord[]> {
  const parsed = parseArguments(args);
  // The files are read while the image library loads.
  const [regions, options, image, { ImageProcessing }] = await Promise.all([
    readJson(parsed.regions, 'The regions file'),
    parsed.options ? readJson(parsed.options, 'The options file') : structuredClone(DefaultOptions),
    readImageFile(parsed.image),
    import('../platform/image-processing'),
  ]);
  if (!Array.isArray(regions)) throw new Error(`The regions file ${parsed.regions} holds no list of regions`);
  const requested = parsed.overwrite
    ? regions.map((region: RegionRecord) => ({ ...region, overwrite: true }))
    : regions;
  // A region without a folder path goes to the current folder; the failure line says what went wrong.
  writer = new ImageProcessing({
    defaultFolder: process.cwd(),
    console: { log: () => {}, error: () => {} },
  });
  // What a killed run left behind goes meanwhile.
  const sweeping = writer.sweepLeftovers();
  try {
    return await writer.saveImages(image, requested, options as object, parsed.overwrite);
  } finally {
    await sweeping;
  }
}

burst(process.argv.slice(2)).then(
  (reply) => process.stdout.write(`${JSON.stringify(reply, null, 2)}\n`),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`burst: ${message.replace(/\s*\n\s*/g, '; ')}\n`);
    process.exitCode = 1;
  },
);
