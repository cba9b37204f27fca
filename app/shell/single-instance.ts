// One application per port: a second start finds the first one holding the channel's port, hands it
// the files it was given, asks it to bring its window to the front, and ends.
//
// Both sides prove they know the running copy's key (instance-key), which only its user can read:
// the request carries a keyed hash of its body, and the answer one of the request's random nonce. So
// a program of another user holding the port learns nothing it could use and cannot pass for the
// application, and no one but the user can make the window open a file.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { request as httpRequest } from 'node:http';

export const FRONT_PATH = '/shell/front';
export const PROOF_HEADER = 'x-vantrel-proof';
/** A request body past this is no second start's. */
export const MAX_OPEN_REQUEST_BYTES = 1024 * 1024;
const ASK_TIMEOUT_MS = 2000;

type Purpose = 'request' | 'answer';

export function proofOf(key: string, purpose: Purpose, text: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${text}`).digest('hex');
}

function sameProof(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a verified second start asks for. */
export interface OpenRequest {
  nonce: string;
  files: string[];
}

/**
 * The running copy's side: the request when its proof holds and its body is well formed, with the
 * text to answer; undefined otherwise (answer it with a refusal, and do nothing).
 */
export function verifyOpenRequest(
  key: string,
  body: string,
  proof: string | undefined,
): { request: OpenRequest; answer: string } | undefined {
  if (typeof proof !== 'string' || !sameProof(proof, proofOf(key, 'request', body))) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const { nonce, files } = (parsed ?? {}) as Partial<OpenRequest>;
  if (
    typeof nonce !== 'string' ||
    !Array.isArray(files) ||
    !files.every((file) => typeof file === 'string')
  ) {
    return undefined;
  }
  return { request: { nonce, files }, answer: proofOf(key, 'answer', nonce) };
}

/**
 * The second start's side: true when the program on the port proved to be the running copy whose key
 * this is, and has taken the files and brought its window to the front. Without a key, or with any
 * other answer, false: the port is someone else's.
 */
export function askRunningToOpen(
  port: number,
  key: string | undefined,
  files: readonly string[],
  request = httpRequest,
): Promise<boolean> {
  if (!key) return Promise.resolve(false);
  const nonce = randomBytes(16).toString('hex');
  const body = JSON.stringify({ nonce, files: [...files] } satisfies OpenRequest);
  const expected = proofOf(key, 'answer', nonce);
  return new Promise((resolve) => {
    const asking = request(
      {
        host: '127.0.0.1',
        port,
        path: FRONT_PATH,
        method: 'POST',
        timeout: ASK_TIMEOUT_MS,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          [PROOF_HEADER]: proofOf(key, 'request', body),
        },
      },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer = (answer + chunk).slice(0, 200)));
        response.on('end', () => resolve(response.statusCode === 200 && sameProof(answer, expected)));
        response.on('error', () => resolve(false));
      },
    );
    asking.on('timeout', () => asking.destroy());
    asking.on('error', () => resolve(false));
    asking.end(body);
  });
}
