// Runs the whole Vitest suite. End-to-end tests need a display: without one, a private Xvfb
// server is started for the run and stopped afterwards.
import { spawn, spawnSync } from 'node:child_process';

const args = ['vitest', 'run', ...process.argv.slice(2)];
let xvfb;
const env = { ...process.env };

if (!env.DISPLAY && process.platform === 'linux') {
  const probe = spawnSync('Xvfb', ['-help'], { stdio: 'ignore' });
  if (probe.error) {
    console.error('No DISPLAY and no Xvfb: install the xvfb package to run the window tests.');
    process.exit(1);
  }
  const display = `:${90 + Math.floor(Math.random() * 400)}`;
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  env.DISPLAY = display;
  await new Promise((resolve) => setTimeout(resolve, 500));
}

const run = spawn('npx', args, { stdio: 'inherit', env });
run.on('exit', (code, signal) => {
  xvfb?.kill();
  process.exit(code ?? (signal ? 1 : 0));
});
