import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The linter resolves both to the web file; Jest (iOS preset) takes faces.ts for the first.
// eslint-disable-next-line import/no-duplicates
import { FONT_FACES as NATIVE_FACES } from '../faces';
// eslint-disable-next-line import/no-duplicates
import { FONT_FACES as WEB_FACES } from '../faces.web';

const root = join(__dirname, '..', '..', '..', '..');
const preloads = [
  ...readFileSync(join(root, 'public', 'index.html'), 'utf8').matchAll(/<link\s[^>]*>/g),
]
  .map((match) => match[0].replace(/\s+/g, ' '))
  .filter(
    (link) => /rel="preload"/.test(link) && /as="font"/.test(link) && / crossorigin\b/.test(link),
  )
  .map((link) => /href="([^"]+)"/.exec(link)?.[1]);

// A face the page preloads but the app does not ask for (or the other way round) is downloaded
// twice or late: the generated files must move together.
describe('web faces', () => {
  test('are the phone faces, each preloaded by the page and shipped in public/', () => {
    expect(Object.keys(WEB_FACES).sort()).toEqual(Object.keys(NATIVE_FACES).sort());
    const uris = Object.values(WEB_FACES).map((face) => face.uri);
    expect([...preloads].sort()).toEqual([...uris].sort());
    for (const uri of uris) expect(existsSync(join(root, 'public', uri))).toBe(true);
  });
});
