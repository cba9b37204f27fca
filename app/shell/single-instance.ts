// One application per port: a second start finds the first one holding the channel's port, asks it
// to bring its window to the front, and ends. The request carries no secret and gets none back; the
// most it can do is raise the window.
import { request as httpRequest } from 'node:http';

export const FRONT_PATH = '/shell/front';
/** What the running application answers, so that a second start can tell it from another program. */
export const FRONT_ANSWER = 'Vantrel';
const ASK_TIMEOUT_MS = 2000;

/** True when the program on the port is this application and has brought its window to the front. */
export function askRunningToFront(port: number, request = httpRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const asking = request(
      { host: '127.0.0.1', port, path: FRONT_PATH, method: 'POST', timeout: ASK_TIMEOUT_MS },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk.slice(0, 100)));
        response.on('end', () => resolve(response.statusCode === 200 && body === FRONT_ANSWER));
        response.on('error', () => resolve(false));
      },
    );
    asking.on('timeout', () => asking.destroy());
    asking.on('error', () => resolve(false));
    asking.end();
  });
}
