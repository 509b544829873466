// Starts again under a Node that meets the floor when this one does not, then installs the locked
// dependencies when node_modules is missing or older than the lock file, so `npm test` and
// `npm run demo` work on a fresh clone.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { runUnderFloor } from './node-floor.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDeps() {
  runUnderFloor();
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
