// The size of the Hermes bundle each phone build ships, exported offline as a release build does,
// beside a bare expo-router app's built the same way.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../scripts/ensure-deps.mjs';
import { exportNativeBundle } from '../scripts/native.mjs';
import { bytesByOwner } from './bundleModules.ts';
import { removeBareApp, writeBareApp } from './lib.ts';

/**
 * Exports the app and a bare app for Android and iOS, reads each bundle's size from the export
 * result and writes the sizes, with their ratio, as JSON to the path given as the first argument.
 * The bare project has to be on disk for the whole try block, since every bare export reads it.
 * Once the sizes are in, the Android pair is exported again as plain JavaScript with source maps,
 * which is what lets the bytes be divided among packages.
 */
const out = process.argv[2];
const work = join(root, 'bench', '.work', 'native');
const bareProject = join(work, 'bare-project');

/**
 * The map export writes to a folder of its own but shares the cache folder with the Hermes one. A
 * failed export ends the process with code 1, so callers use the result without checking ok.
 */
async function exported(platform, name, projectDir, { withMaps = false } = {}) {
  const kind = withMaps ? 'JavaScript' : 'Hermes';
  console.error(`exporting the ${name} ${platform} ${kind} bundle…`);
  const result = await exportNativeBundle(platform, {
    outputDir: join(work, `export-${name}-${platform}${withMaps ? '-js' : ''}`),
    cacheDir: join(work, `cache-${name}-${platform}`),
    projectDir,
    extraArgs: withMaps ? ['--no-bytecode', '--source-maps'] : [],
  });
  if (!result.ok) {
    console.error(`${name} ${platform} bundle failed: ${result.error}`);
    process.exit(1);
  }
  return result;
}

const bundleKb = async (platform, name, projectDir) =>
  (await exported(platform, name, projectDir)).kb;

// Where the app's bundle outweighs the bare one: bytes of minified JavaScript by package (or
// folder of ours), the app's against the bare app's. Printed, and kept in the work folder.
async function moduleReport(platform) {
  const sizes = {};
  for (const [name, projectDir] of [
    ['app', root],
    ['bare', bareProject],
  ]) {
    const result = await exported(platform, name, projectDir, { withMaps: true });
    const js = result.files.find((file) => file.endsWith('.js'));
    sizes[name] = bytesByOwner(js, `${js}.map`);
  }
  // The union of both key sets, so a package found in one bundle alone still gets a row, with 0 on
  // the other side.
  const owners = [...new Set([...sizes.app.keys(), ...sizes.bare.keys()])];
  // Ordered by app minus bare: 300 against 100 comes before 500 against 450, and packages heavier
  // in the bare app sink to the end.
  const rows = owners
    .map((owner) => ({
      owner,
      app: Math.round((sizes.app.get(owner) ?? 0) / 1024),
      bare: Math.round((sizes.bare.get(owner) ?? 0) / 1024),
    }))
    .sort((a, b) => b.app - b.bare - (a.app - a.bare));
  // Bytes are added before rounding, so a total can differ slightly from the sum of its rounded
  // rows.
  const total = (name) => Math.round([...sizes[name].values()].reduce((a, b) => a + b, 0) / 1024);
  console.error(
    `${platform} JavaScript by package, kB (app ${total('app')}, bare ${total('bare')}), largest differences first:`,
  );
  for (const row of rows.slice(0, 20)) {
    console.error(`  ${String(row.app).padStart(6)} ${String(row.bare).padStart(6)}  ${row.owner}`);
  }
  writeFileSync(join(work, `modules-${platform}.json`), JSON.stringify(rows, null, 2));
}

const figures = [];
writeBareApp(bareProject);
try {
  for (const platform of ['android', 'ios']) {
    const app = await bundleKb(platform, 'app', root);
    const bare = await bundleKb(platform, 'bare', bareProject);
    figures.push(
      { name: `bundle_${platform}_kb`, value: app, unit: 'kB' },
      { name: `bundle_bare_${platform}_kb`, value: bare, unit: 'kB' },
      {
        name: `bundle_${platform}_ratio_vs_bare`,
        value: Math.round((1000 * app) / bare) / 1000,
        unit: 'x',
      },
    );
  }
  await moduleReport('android');
} finally {
  removeBareApp(bareProject);
}
writeFileSync(out, JSON.stringify(figures));
