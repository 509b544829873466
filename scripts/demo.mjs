// `npm run demo`: build the web app against the local dev backend and serve both from one port,
// with seeded data and the customer simulator.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { stampAppShell } from './app-shell.cjs';
import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const port = process.env.PORT ?? '8787';
const origin = `http://localhost:${port}`;
// A folder of the demo's own: `npm run build:web` writes dist/, and must not swap files under a
// running demo's feet. The bundler cache keeps inlined settings, so it gets its own too.
const work = join(root, '.tmp', `demo-${port}`);
const served = join(work, 'web');
mkdirSync(join(work, 'cache'), { recursive: true });
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  TMPDIR: join(work, 'cache'),
  EXPO_PUBLIC_API_BASE: process.env.EXPO_PUBLIC_API_BASE ?? `${origin}/api`,
  EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL ?? origin,
  EXPO_PUBLIC_PANEL_URL: process.env.EXPO_PUBLIC_PANEL_URL ?? `${origin}/panel`,
};

console.log('Building the web app…');
const build = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--output-dir', served],
  { cwd: root, stdio: 'inherit', env },
);
if (build.status !== 0) process.exit(build.status ?? 1);
stampAppShell(served);

const backend = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  ['dev-backend/src/main.ts', '--port', port, '--simulate', '--static', served],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env },
);

backend.stdout.on('data', (chunk) => {
  const text = chunk.toString();
  process.stdout.write(text);
  if (text.includes('listening on')) {
    console.log(`
Parlivo is running at ${origin}

Demo logins (password demo1234):
  agente@demo.test       agent of the demo shop
  admin@demo.test        administrator of the demo shop
  otra@otra.test         agent of another company
  super@demo.test        service administrator (no inbox)
  desactivado@demo.test  disabled account
  sinperfil@demo.test    account without profile

A customer writes every 20 to 40 s. Ctrl-C stops everything.`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => backend.kill('SIGTERM'));
}
backend.on('exit', (code) => process.exit(code ?? 0));
