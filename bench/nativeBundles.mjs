// The size of the Hermes bundle each phone build ships, exported offline as a release build does,
// beside a bare expo-router app's built the same way.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../scripts/ensure-deps.mjs';
import { exportNativeBundle } from '../scripts/native.mjs';
import { removeBareApp, writeBareApp } from './lib.ts';

const out = process.argv[2];
const work = join(root, 'bench', '.work', 'native');
const bareProject = join(work, 'bare-project');

async function bundleKb(platform, name, projectDir) {
  console.error(`exporting the ${name} ${platform} bundle…`);
  const result = await exportNativeBundle(platform, {
    outputDir: join(work, `export-${name}-${platform}`),
    cacheDir: join(work, `cache-${name}-${platform}`),
    projectDir,
  });
  if (!result.ok) {
    console.error(`${name} ${platform} bundle failed: ${result.error}`);
    process.exit(1);
  }
  return result.kb;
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
} finally {
  removeBareApp(bareProject);
}
writeFileSync(out, JSON.stringify(figures));
