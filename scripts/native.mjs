// Building blocks for the native checks in `npm test` and the bundle figures in `npm run bench`:
// the Hermes bundle export per platform, and `expo prebuild` into a scratch copy of the project.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './ensure-deps.mjs';

const expoBin = join(root, 'node_modules', '.bin', 'expo');

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// The lines that say what broke: Metro prints a banner first and a stack after.
function firstError(output) {
  const lines = output.split('\n').map((line) => line.trimEnd());
  const at = lines.findIndex((line) => /error|failed|unable to resolve|cannot find/i.test(line));
  if (at === -1) return lines.filter(Boolean).slice(-3).join('\n');
  return lines
    .slice(at, at + 4)
    .filter((line) => line && !/^\s+at /.test(line))
    .join('\n');
}

// Exports the Hermes bundle of `projectDir` (this app by default) offline into `outputDir`.
// Resolves with the bundle size, or with the first error when it does not build.
export function exportNativeBundle(
  platform,
  { outputDir, cacheDir, projectDir = root, extraArgs = [] },
) {
  rmSync(outputDir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  return new Promise((resolve) => {
    const args = ['export', '--platform', platform, '--output-dir', outputDir, ...extraArgs];
    const child = spawn(expoBin, args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      const bundles = filesUnder(join(outputDir, '_expo', 'static', 'js', platform)).filter(
        (file) => /\.(hbc|js)$/.test(file),
      );
      if (code !== 0 || bundles.length === 0) {
        resolve({ ok: false, error: firstError(output) || `expo export exited with ${code}` });
        return;
      }
      const bytes = bundles.reduce((sum, file) => sum + statSync(file).size, 0);
      resolve({
        ok: true,
        kb: Math.round(bytes / 1024),
        isHermes: bundles.every((f) => f.endsWith('.hbc')),
        files: bundles,
      });
    });
  });
}

// What prebuild reads: the config, its plugins and images, and the installed modules. The copy keeps
// generated android/ and ios/ folders out of the working tree.
const PROJECT_FILES = [
  'app.json',
  'app.config.js',
  'package.json',
  'assets',
  'plugins',
  'tsconfig.json',
  'babel.config.js',
];

export function prebuildScratch(dir, { env = {} } = {}) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const name of PROJECT_FILES) {
    if (existsSync(join(root, name)))
      cpSync(join(root, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--clean', '--platform', 'all'],
    {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_GIT_STATUS: '1', ...env },
    },
  );
  if (result.status !== 0) {
    return { ok: false, error: firstError(`${result.stdout}\n${result.stderr}`) };
  }
  return { ok: true };
}

export { filesUnder };
