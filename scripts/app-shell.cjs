// Writes the build's id and its files into the exported service worker, so it can keep that build
// for a start without network. Run after every web export: `node scripts/app-shell.cjs <dir>`.
const { createHash } = require('node:crypto');
const { readFileSync, readdirSync, writeFileSync } = require('node:fs');
const { join, relative, sep } = require('node:path');

const WORKER = 'sw.js';
// Not part of what the page loads.
const LEFT_OUT = new Set([WORKER, 'metadata.json']);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// `build` names the build; by default a hash of every file, so any change is a new one.
function stampAppShell(outputDir, { build } = {}) {
  const files = filesUnder(outputDir)
    .map((file) => relative(outputDir, file).split(sep).join('/'))
    .filter((file) => !LEFT_OUT.has(file) && !file.endsWith('.map'))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(readFileSync(join(outputDir, file)));
  const id = build ?? hash.digest('hex').slice(0, 16);
  const worker = join(outputDir, WORKER);
  const source = readFileSync(worker, 'utf8');
  const buildLine = /^const BUILD = .*;$/m;
  const filesLine = /^const FILES = .*;$/m;
  if (!buildLine.test(source) || !filesLine.test(source)) {
    throw new Error(`${worker} is not the app's service worker`);
  }
  const urls = files.map((file) => `/${file}`);
  // Stamping again (a test's second build) replaces the lines written before.
  const stamped = source
    .replace(buildLine, `const BUILD = '${id}';`)
    .replace(filesLine, `const FILES = ${JSON.stringify(urls)};`);
  writeFileSync(worker, stamped);
  return { build: id, files: urls.length };
}

module.exports = { stampAppShell };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/app-shell.cjs <exported web folder>');
    process.exit(2);
  }
  const { build, files } = stampAppShell(dir);
  console.log(`app shell: build ${build}, ${files} files`);
}
