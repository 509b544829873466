import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { startDevBackend } from '../dev-backend/src/server';

const root = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// Builds the web app once against a dev backend on a port of its own, and serves both from it.
export default async function globalSetup() {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  // Each run builds into a folder of its own with a bundler cache of its own: the cache keeps the
  // inlined build settings, and runs side by side must not see each other's backend address.
  const work = join(root, '.tmp', `e2e-${port}`);
  const outputDir = join(work, 'web');
  mkdirSync(join(work, 'tmp'), { recursive: true });
  const build = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        TMPDIR: join(work, 'tmp'),
        EXPO_PUBLIC_API_BASE: `${origin}/api`,
        EXPO_PUBLIC_SUPABASE_URL: origin,
        EXPO_PUBLIC_PANEL_URL: `${origin}/panel`,
      },
    },
  );
  if (build.status !== 0) throw new Error('The web build failed');

  const backend = await startDevBackend({ port, control: true, staticDir: outputDir });
  process.env.E2E_BASE_URL = origin;
  return async () => {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  };
}
