import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDevBackend, type DevBackend } from '../src/server';

let backend: DevBackend;
let dir: string;

// What a browser fetches to offer "install" or "add to home screen", as the web export lays it out.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'plv-install-'));
  mkdirSync(join(dir, 'icons'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="es"></html>');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Parlivo"}');
  writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  writeFileSync(join(dir, 'icons', 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  backend = await startDevBackend({ port: 0, staticDir: dir });
});

afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['/manifest.webmanifest', 'application/manifest+json'],
  ['/favicon.ico', 'image/x-icon'],
  ['/icons/icon-192.png', 'image/png'],
])('%s is served as %s', async (path, type) => {
  const response = await fetch(`${backend.url}${path}`);

  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe(type);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
});

// A missing icon must fail as a file, not come back as the app's page with a 200.
test.each(['/icons/icon-512.png', '/apple-touch-icon.png'])(
  'a missing %s is a 404',
  async (path) => {
    const response = await fetch(`${backend.url}${path}`, { headers: { Accept: 'image/*' } });

    expect(response.status).toBe(404);
  },
);
