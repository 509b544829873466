// Writes expo-router's typed-route declarations (.expo/types/router.d.ts, expo-env.d.ts), which
// the dev server writes as it runs and a fresh clone lacks, so the type-check knows every route.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { root } from './ensure-deps.mjs';

const result = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  ['customize', 'tsconfig.json'],
  {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  },
);
if (result.status !== 0) {
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  process.exit(result.status ?? 1);
}
