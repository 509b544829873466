// The toolchain needs the Node that `engines` in package.json names. Machines that still ship an
// older one get a Node 22 binary from the package registry (the `node-<os>-<cpu>` packages) in
// .tools/node, which git ignores; the scripts npm runs for a newcomer start again under it. A
// Node that already meets the floor is used as it is, and nothing is fetched.
//
// `node scripts/node-floor.mjs` prints the folder to put first on PATH (installing the binary if
// it has to); `.ci/run` does that before `npm ci`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const toolsDir = join(root, '.tools', 'node');
// The line taken from the registry when the running Node is too old.
const FETCHED_RANGE = '^22.13.0';

function parse(version) {
  return version
    .replace(/^v/, '')
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
}

function compare(a, b) {
  for (let i = 0; i < 3; i += 1) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
  }
  return 0;
}

// Enough of semver for an `engines` range: alternatives of `^x.y.z`, `>=x.y.z` and `x.y.z`.
export function satisfies(version, range) {
  const have = parse(version);
  return range.split('||').some((alternative) => {
    const term = alternative.trim();
    if (term.startsWith('^')) {
      const want = parse(term.slice(1));
      return have[0] === want[0] && compare(have, want) >= 0;
    }
    if (term.startsWith('>=')) return compare(have, parse(term.slice(2).trim())) >= 0;
    return compare(have, parse(term)) === 0;
  });
}

export function enginesRange() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;
}

function fetchedBinDir() {
  const cpu = process.arch;
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const name = `node-${os}-${cpu}`;
  const binDir = join(toolsDir, 'node_modules', name, 'bin');
  const binary = join(binDir, process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(binary)) {
    console.error(
      `Node ${process.versions.node} is older than this project needs (${enginesRange()}).`,
    );
    console.error(
      `Installing ${name}@${FETCHED_RANGE} from the package registry into .tools/node…`,
    );
    execFileSync(
      'npm',
      [
        'install',
        '--prefix',
        toolsDir,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `${name}@${FETCHED_RANGE}`,
      ],
      { stdio: ['ignore', 'ignore', 'inherit'], shell: process.platform === 'win32' },
    );
  }
  return binDir;
}

// The folder whose `node` meets the floor: the running Node's own when it does.
export function floorBinDir() {
  if (satisfies(process.versions.node, enginesRange())) return dirname(process.execPath);
  return fetchedBinDir();
}

// Runs the calling script again under a Node that meets the floor, when this one does not, and
// exits with its status. Call it before anything that needs the newer Node.
export function runUnderFloor() {
  if (satisfies(process.versions.node, enginesRange())) return;
  const binDir = fetchedBinDir();
  const node = join(binDir, process.platform === 'win32' ? 'node.exe' : 'node');
  const result = spawnSync(node, process.argv.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, PATH: `${binDir}${delimiter}${process.env.PATH ?? ''}` },
  });
  process.exit(result.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(floorBinDir());
