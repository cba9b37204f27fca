// The image processor service for a command without the window: started as the window's host starts
// it (the same launcher, the key in the child's environment, never on its command line), on a free
// loopback port, and ended with the command.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import type { HostNotices } from '../../common/host-services';
import type { ProcessHandler } from '../platform/process-handler';

export interface DetectionService {
  baseUrl: string;
  key: string;
  /** Ends the service; resolves once it has ended. */
  stop(): Promise<void>;
}

/** A port no program held on the loopback address a moment ago. */
export async function freeLoopbackPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === 'string')
    throw new Error('No free port on the loopback address');
  return address.port;
}

/**
 * Starts the service from `archive` and resolves once it accepts connections; rejects with the
 * service's own last words when it ends first, and after `readyWithinMs` when it never listens.
 */
export async function startDetectionService(
  handler: ProcessHandler,
  archive: string,
  { readyWithinMs = 60_000, port }: { readyWithinMs?: number; port?: number } = {},
): Promise<DetectionService> {
  const key = randomUUID();
  const servicePort = port ?? (await freeLoopbackPort());
  let timer: NodeJS.Timeout | undefined;
  const ready = new Promise<void>((resolve, reject) => {
    const context = {
      notify<K extends keyof HostNotices>(notice: K, payload: HostNotices[K]) {
        if (notice !== 'process-status') return;
        const status = payload as HostNotices['process-status'];
        if (status.status === 'ready') resolve();
        // An exit without a process is a start that failed: its rejection says why.
        if (status.status === 'exit' && status.pid !== undefined) {
          const how = status.signal ? `by ${status.signal}` : `with status ${status.code}`;
          reject(
            new Error(`Orvelle ended ${how} before it listened${status.reason ? `: ${status.reason}` : ''}`),
          );
        }
      },
    };
    timer = setTimeout(
      () =>
        reject(new Error(`Orvelle did not listen on port ${servicePort} within ${readyWithinMs / 1000} s`)),
      readyWithinMs,
    );
    handler.start(context, key, servicePort, { microserviceLib: archive }).catch(reject);
  });
  try {
    await ready;
  } catch (error) {
    await handler.stopAll();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return { baseUrl: `http://127.0.0.1:${servicePort}`, key, stop: () => handler.stopAll() };
}
