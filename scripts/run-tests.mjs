// Runs the whole Vitest suite. End-to-end tests need a display: without one, a private Xvfb
// server is started for the run and stopped afterwards.
import { spawn } from 'node:child_process';
import { startPrivateDisplay } from './private-display.mjs';

const args = ['vitest', 'run', ...process.argv.slice(2)];
const env = { ...process.env };
let display;

if (!env.DISPLAY && process.platform === 'linux') {
  try {
    display = await startPrivateDisplay();
  } catch (error) {
    console.error(`No DISPLAY for the window tests, and ${error.message}`);
    process.exit(1);
  }
  env.DISPLAY = display.display;
}

const run = spawn('npx', args, { stdio: 'inherit', env });
run.on('exit', (code, signal) => {
  display?.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
