// Everything `npm test` runs: type-check, lint, the native bundles and generated projects, Jest (the
// unit suite under the iOS, Android and web presets, and the integration tests) and, when present,
// the browser end-to-end suite. Writes a summary to .tmp/test-summary.json for CI.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureDeps, root } from './ensure-deps.mjs';

ensureDeps();

const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);
const summary = { passed: 0, failed: 0, steps: {} };

function run(name, command, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const ok = result.status === 0;
  summary.steps[name] = ok ? 'ok' : `failed (${result.status ?? result.signal})`;
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

// A failing type-check or lint counts as one failed test each. The type-check reads the route
// declarations expo-router writes.
const typed = () =>
  run('route types', process.execPath, [join(root, 'scripts', 'route-types.mjs')]) &&
  run('typecheck', bin('tsc'), ['--noEmit']);
for (const check of [typed, () => run('lint', bin('eslint'), ['.', '--max-warnings=0'])]) {
  if (check()) summary.passed += 1;
  else summary.failed += 1;
}

// Each native check (a bundle, a property of the generated projects) counts as one test.
const nativeOut = join(tmp, 'native.json');
rmSync(nativeOut, { force: true });
const nativeOk = run('native', process.execPath, [join(root, 'scripts', 'check-native.mjs')]);
const native = readJson(nativeOut);
if (native?.checks) {
  for (const check of native.checks) {
    if (check.ok) summary.passed += 1;
    else summary.failed += 1;
  }
} else if (!nativeOk) {
  summary.failed += 1;
}

const jestOut = join(tmp, 'jest.json');
const jestOk = run('jest', bin('jest'), ['--ci', '--json', `--outputFile=${jestOut}`]);
const jest = readJson(jestOut);
if (jest) {
  summary.passed += jest.numPassedTests;
  summary.failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
} else if (!jestOk) {
  summary.failed += 1;
}

if (existsSync(join(root, 'playwright.config.ts'))) {
  const e2eOut = join(tmp, 'e2e.json');
  const e2eOk = run('e2e', bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut });
  const e2e = readJson(e2eOut);
  if (e2e?.stats) {
    summary.passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
    summary.failed += e2e.stats.unexpected;
    if (!e2eOk && e2e.stats.unexpected === 0) summary.failed += 1;
  } else if (!e2eOk) {
    summary.failed += 1;
  }
}

writeFileSync(join(tmp, 'test-summary.json'), JSON.stringify(summary, null, 2));
console.log('\nSteps:', summary.steps);
console.log(`tests: ${summary.passed} passed, ${summary.failed} failed`);
process.exit(summary.failed === 0 && Object.values(summary.steps).every((s) => s === 'ok') ? 0 : 1);
