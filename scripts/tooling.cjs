// Pieces shared by the scripts that build the web app against a dev backend and drive Chromium:
// the end-to-end set-up, the soak, the benchmarks and the demo.
// CommonJS, so that both the .mjs scripts and the TypeScript the test runner loads can use it.
const { execSync, spawnSync } = require('node:child_process');
const { existsSync, mkdirSync } = require('node:fs');
const { createServer } = require('node:net');
const { join } = require('node:path');

const { stampAppShell } = require('./app-shell.cjs');

const root = join(__dirname, '..');

function freePort() {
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

// Debian's Chromium, or the one CHROMIUM_PATH names. Never a downloaded browser.
function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH.');
}

// Exports the web app, app shell included, with its build settings pointing at `origin`. The bundler cache keeps the
// inlined settings of earlier builds, so each build gets a cache folder of its own in `tmpDir`.
function buildWeb({ origin, outputDir, tmpDir, quiet = false }) {
  mkdirSync(tmpDir, { recursive: true });
  const build = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: root,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        TMPDIR: tmpDir,
        EXPO_PUBLIC_API_BASE: `${origin}/api`,
        EXPO_PUBLIC_SUPABASE_URL: origin,
        EXPO_PUBLIC_PANEL_URL: `${origin}/panel`,
      },
    },
  );
  if (build.status !== 0) throw new Error('The web build failed');
  stampAppShell(outputDir);
  return outputDir;
}

module.exports = { root, freePort, chromiumPath, buildWeb };
