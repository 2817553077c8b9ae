// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log(
    'Installing the dependencies (npm ci); on a fresh clone this takes about two minutes.',
  );
  // npm ci shows no progress when its output is not a terminal; say that it is still at work.
  const started = Date.now();
  const beat = setInterval(() => {
    console.log(`  still installing ... ${Math.round((Date.now() - started) / 1000)} s`);
  }, 15_000);
  const status = await new Promise((resolve) => {
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
  clearInterval(beat);
  if (status !== 0) process.exit(status);
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
