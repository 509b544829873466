// `node scripts/fonts.mjs`: builds the fonts the app ships from the packages' full faces.
// - The web gets WOFF2 faces cut down to the characters Spanish text needs, under names that
//   carry their content's hash (so a host may cache them for good), preloaded by public/index.html.
// - The icon font keeps only the glyphs the app draws, as WOFF2 for the web and TTF for the phones,
//   with its glyph map beside the icon component.
// Run it after changing a face or adding an icon name; commit what it writes. Same input, same bytes.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

// Registered under these names; the theme's `fonts` roles refer to them.
const FACES = {
  Inter_400Regular: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Inter_500Medium: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  Inter_600SemiBold: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  Inter_700Bold: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  Outfit_600SemiBold: '@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf',
  Outfit_700Bold: '@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf',
};

const range = (from, to) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

// Basic Latin and Latin-1 (ñ, á…ú, ü, ¿, ¡, º, ª, «, », €-less money signs), and the typographic
// punctuation that pasted and typed Spanish text carries. Anything else a customer writes (another
// alphabet, an emoji) is drawn by the browser's own fallback face, glyph by glyph.
const SPANISH_TEXT =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  range(0x2010, 0x2015) +
  range(0x2018, 0x201e) +
  '\u2022\u2026\u2039\u203a\u20ac\u2122\u2212';

// The features a browser applies by itself to Latin text, and tabular figures. Inter's stylistic
// sets and alternates, which nothing here asks for, were half of each face.
const FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'rlig',
  'calt',
  'clig',
  'curs',
  'dist',
  'kern',
  'liga',
  'rclt',
  'rvrn',
  'tnum',
];

const ICON_FAMILY = 'ionicons';
// Every icon name the app draws. A name missing here fails the typecheck where it is used.
const ICONS = [
  'add',
  'alert',
  'alert-circle',
  'archive-outline',
  'arrow-back',
  'arrow-down',
  'arrow-forward',
  'arrow-undo-outline',
  'arrow-up',
  'business-outline',
  'calendar-outline',
  'chatbox-ellipses-outline',
  'chatbubble',
  'chatbubble-ellipses',
  'chatbubble-ellipses-outline',
  'chatbubbles',
  'chatbubbles-outline',
  'checkmark',
  'checkmark-circle',
  'checkmark-done-outline',
  'chevron-down',
  'chevron-forward',
  'close',
  'close-circle',
  'contrast-outline',
  'cloud-offline-outline',
  'copy-outline',
  'create-outline',
  'desktop-outline',
  'ellipsis-vertical',
  'eye-off-outline',
  'eye-outline',
  'flash-outline',
  'globe-outline',
  'hourglass-outline',
  'information-circle',
  'information-circle-outline',
  'key-outline',
  'link',
  'lock-closed-outline',
  'log-out-outline',
  'logo-instagram',
  'logo-whatsapp',
  'mail-open-outline',
  'mail-outline',
  'mic',
  'moon-outline',
  'notifications',
  'notifications-outline',
  'paper-plane',
  'paper-plane-outline',
  'person',
  'person-outline',
  'phone-portrait-outline',
  'pie-chart',
  'pie-chart-outline',
  'radio-outline',
  'refresh',
  'return-down-forward-outline',
  'search',
  'search-outline',
  'send',
  'settings',
  'settings-outline',
  'sparkles',
  'sparkles-outline',
  'sunny-outline',
  'time-outline',
  'trash-outline',
  'warning-outline',
];
const ICON_FONT = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
const ICON_MAP =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

const webDir = join(root, 'public', 'fonts');
const nativeDir = join(root, 'assets', 'fonts');
const generated = '// Written by scripts/fonts.mjs; do not edit.\n';

// Written as the formatter would, so a run on unchanged input leaves git clean.
async function writeSource(path, text) {
  const options = (await resolveConfig(path)) ?? {};
  writeFileSync(path, await format(text, { ...options, filepath: path }));
}

function hashed(name, bytes) {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
  return `${name}.${hash}.woff2`;
}

async function main() {
  rmSync(webDir, { recursive: true, force: true });
  mkdirSync(webDir, { recursive: true });
  mkdirSync(nativeDir, { recursive: true });

  const web = {};
  for (const [face, source] of Object.entries(FACES)) {
    const woff2 = await subsetFont(readFileSync(require.resolve(source)), SPANISH_TEXT, {
      targetFormat: 'woff2',
      keepFeatures: FEATURES,
    });
    const file = hashed(face.toLowerCase().replace('_', '-'), woff2);
    writeFileSync(join(webDir, file), woff2);
    web[face] = `/fonts/${file}`;
  }

  const glyphMap = JSON.parse(readFileSync(require.resolve(ICON_MAP), 'utf8'));
  const glyphs = {};
  for (const name of [...ICONS].sort()) {
    if (typeof glyphMap[name] !== 'number') throw new Error(`Ionicons has no icon named "${name}"`);
    glyphs[name] = glyphMap[name];
  }
  const iconText = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const iconSource = readFileSync(require.resolve(ICON_FONT));
  const iconWoff2 = await subsetFont(iconSource, iconText, { targetFormat: 'woff2' });
  const iconTtf = await subsetFont(iconSource, iconText, { targetFormat: 'sfnt' });
  const iconFile = hashed(ICON_FAMILY, iconWoff2);
  writeFileSync(join(webDir, iconFile), iconWoff2);
  writeFileSync(join(nativeDir, `${ICON_FAMILY}.ttf`), iconTtf);
  web[ICON_FAMILY] = `/fonts/${iconFile}`;

  const glyphLines = Object.entries(glyphs).map(
    ([name, code]) => `  '${name}': 0x${code.toString(16)},`,
  );
  await writeSource(
    join(root, 'src', 'ui', 'icons', 'glyphs.ts'),
    `${generated}export const ICON_FAMILY = '${ICON_FAMILY}';\n\nexport const glyphs = {\n${glyphLines.join('\n')}\n} as const;\n`,
  );

  const faceLines = Object.entries(web).map(
    ([face, uri]) => `  ${face}: { uri: '${uri}', display: FontDisplay.SWAP },`,
  );
  await writeSource(
    join(root, 'src', 'ui', 'fonts', 'faces.web.ts'),
    `${generated}import { FontDisplay } from 'expo-font';\n\n` +
      `// Also preloaded by public/index.html, so they arrive with the app's script rather than after it.\n` +
      `export const FONT_FACES = {\n${faceLines.join('\n')}\n};\n`,
  );

  // The page asks for the faces while the script downloads; crossorigin matches the font fetch.
  const indexPath = join(root, 'public', 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const links = Object.values(web)
    .map(
      (uri) => `    <link rel="preload" href="${uri}" as="font" type="font/woff2" crossorigin />`,
    )
    .join('\n');
  const block = /( *<!-- fonts -->\n)[\s\S]*?( *<!-- \/fonts -->)/;
  if (!block.test(index)) throw new Error('public/index.html lacks the <!-- fonts --> block');
  await writeSource(indexPath, index.replace(block, `$1${links}\n$2`));

  for (const name of readdirSync(webDir)) {
    process.stdout.write(
      `public/fonts/${name}: ${readFileSync(join(webDir, name)).length} bytes\n`,
    );
  }
  process.stdout.write(`assets/fonts/${ICON_FAMILY}.ttf: ${iconTtf.length} bytes\n`);
}

main().catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exit(1);
});
