// The class-data archive the build leaves beside the service's jar: used when it matches the jar,
// skipped without a word when it does not.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { classArchivePath, serviceRuntimeOptions } from '../../app/platform/service-runtime-options';
import {
  ensureProcessorJar,
  processorJar,
  startProcessor,
  type RunningProcessor,
} from './processor-under-test';
import { freePort } from '../support/free-port';

const key = randomUUID();
let service: RunningProcessor | undefined;
let child: ChildProcess | undefined;

afterEach(async () => {
  await service?.stop();
  service = undefined;
  if (child && child.exitCode === null) {
    const ended = new Promise((resolve) => child!.once('exit', resolve));
    child.kill();
    await ended;
  }
  child = undefined;
});

describe('the class-data archive beside the service', () => {
  it('is made by the build, and the classes of a detection come from it', async () => {
    service = await startProcessor(await freePort(), key, 20_000, ['-Xlog:class+load=info:stdout']);
    await expect
      .poll(() => service!.output(), { timeout: 60_000, interval: 50 })
      .toMatch(/Orvelle warmed up in \d+ ms/);
    expect(service.output()).toMatch(
      /com\.vantrel\.orvelle\.detect\.RegionDetector source: shared objects file/,
    );
  });

  it.each([
    [
      'made for a jar of another time',
      (archive: string) => copyFileSync(classArchivePath(processorJar), archive),
    ],
    ['not an archive', (archive: string) => writeFileSync(archive, 'not an archive')],
  ])('is skipped without a word when it is %s', async (_, makeArchive) => {
    await ensureProcessorJar();
    const folder = mkdtempSync(join(tmpdir(), 'class-archive-'));
    const jar = join(folder, 'service.jar');
    copyFileSync(processorJar, jar);
    makeArchive(classArchivePath(jar));
    const options = serviceRuntimeOptions(process.platform, jar, existsSync);
    expect(options).toContain(`-XX:SharedArchiveFile=${classArchivePath(jar)}`);
    child = spawn('java', [...options, '-jar', jar, `--server.port=${await freePort()}`], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, ORVELLE_API_KEY: key },
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await expect.poll(() => output, { timeout: 20_000, interval: 50 }).toContain('Orvelle listening on');
    expect(output).not.toMatch(/cds|shared archive/i);
  });
});
