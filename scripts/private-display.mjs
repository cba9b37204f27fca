// A private X display for the window tests and benchmarks when the machine has none: Xvfb picks a
// free display number itself and reports it once it accepts clients, so parallel runs never share
// one and nothing waits on a guessed delay.
import { spawn } from 'node:child_process';

const READY_WITHIN_MS = 10_000;

/** Starts Xvfb; resolves with its display (such as ":93") and what ends it. */
export function startPrivateDisplay() {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let reported = '';
    let errors = '';
    const fail = (why) => {
      clearTimeout(timer);
      xvfb.kill();
      reject(new Error(`Xvfb did not start: ${why}`));
    };
    const timer = setTimeout(() => fail(`no display within ${READY_WITHIN_MS} ms`), READY_WITHIN_MS);
    xvfb.on('error', (error) =>
      fail(error.code === 'ENOENT' ? 'it is not installed (the xvfb package)' : error.message),
    );
    xvfb.on('exit', (code) => fail(`it ended with status ${code}${errors ? `: ${errors.trim()}` : ''}`));
    xvfb.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-2000)));
    xvfb.stdio[3].on('data', (chunk) => {
      reported += chunk;
      if (!reported.includes('\n')) return;
      clearTimeout(timer);
      xvfb.removeAllListeners('exit');
      xvfb.stderr.destroy();
      resolve({ display: `:${reported.trim()}`, stop: () => void xvfb.kill() });
    });
  });
}
