// The size of the Hermes bundle each phone build ships, exported offline as a release build does.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../scripts/ensure-deps.mjs';
import { exportNativeBundle } from '../scripts/native.mjs';

const out = process.argv[2];
const work = join(root, 'bench', '.work', 'native');
const figures = [];
for (const platform of ['android', 'ios']) {
  console.error(`exporting the ${platform} bundle…`);
  const result = await exportNativeBundle(platform, {
    outputDir: join(work, `export-${platform}`),
    cacheDir: join(work, `cache-${platform}`),
  });
  if (!result.ok) {
    console.error(`${platform} bundle failed: ${result.error}`);
    process.exit(1);
  }
  figures.push({ name: `bundle_${platform}_kb`, value: result.kb, unit: 'kB' });
}
writeFileSync(out, JSON.stringify(figures));
