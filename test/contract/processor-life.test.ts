// The service's life beside the application that started it: a killed application closes the
// service's input, and a service it started must not outlive it holding the port.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startProcessor } from './processor-under-test';
import { freePort } from '../support/free-port';

describe('the processor service and the end of its input', () => {
  it.each([
    ['started by the application ends', { ORVELLE_EXIT_ON_INPUT_END: '1' }, 0],
    ['started by hand keeps running', {}, 'running'],
  ] as const)('a service %s when its input ends', async (_, env, outcome) => {
    const service = await startProcessor(await freePort(), randomUUID(), undefined, [], env);
    try {
      service.endInput();
      const still = new Promise<'running'>((resolve) => setTimeout(() => resolve('running'), 5000));
      expect(await Promise.race([service.exited, still])).toBe(outcome);
    } finally {
      await service.stop();
    }
  });
});
