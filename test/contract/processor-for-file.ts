import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect } from 'vitest';
import { startProcessor, type RunningProcessor } from './processor-under-test';
import { freePort } from '../support/free-port';

/**
 * One real service for the test file, on a free port with a fresh key: started before the file's
 * tests, stopped after them, and its output checked never to have shown the key. `javaOptions` go
 * to the runtime (such as a heap size).
 */
export function processorForFile(javaOptions: string[] = []): {
  key: string;
  service: () => RunningProcessor;
} {
  const key = randomUUID();
  let running: RunningProcessor | undefined;
  beforeAll(async () => {
    running = await startProcessor(await freePort(), key, undefined, javaOptions);
  });
  afterAll(async () => {
    if (!running) return;
    await running.stop();
    expect(running.output()).not.toContain(key);
  });
  return {
    key,
    service: () => {
      if (!running)
        throw new Error('the processor service is not running: expected it started before the tests');
      return running;
    },
  };
}
