import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { startDevBackend } from '../dev-backend/src/server';
import { buildWeb, freePort, root } from '../scripts/tooling.cjs';

// Builds the web app once against a dev backend on a port of its own, and serves both from it.
export default async function globalSetup() {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  // Each run builds into a folder of its own with a bundler cache of its own: the cache keeps the
  // inlined build settings, and runs side by side must not see each other's backend address.
  const work = join(root, '.tmp', `e2e-${port}`);
  const outputDir = join(work, 'web');
  buildWeb({ origin, outputDir, tmpDir: join(work, 'tmp') });

  const backend = await startDevBackend({ port, control: true, staticDir: outputDir });
  process.env.E2E_BASE_URL = origin;
  // The app-shell roads publish a "new build" by stamping this folder again.
  process.env.E2E_WEB_DIR = outputDir;
  return async () => {
    await backend.close();
    rmSync(work, { recursive: true, force: true });
  };
}
