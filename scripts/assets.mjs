// `npm run assets`: draws every icon and splash image from the one vector logo, assets/logo.svg.
// Every image is rendered in memory first, so a bad source writes nothing; a file is only rewritten
// when its bytes change, so a second run leaves the tree as it was.
import { Resvg } from '@resvg/resvg-js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

import { root } from './ensure-deps.mjs';

const SOURCE = join(root, 'assets', 'logo.svg');
const VIOLET = '#1B0A57';
const WHITE = '#FFFFFF';

// size: square side in px (or the width, with height); mark: share of the side the logo's longer
// edge takes; opaque: drop the alpha channel (App Store icons must have none).
const OUTPUTS = [
  // The mark the app draws (a white silhouette, tinted where it is shown), at each screen density:
  // an image costs the phone bundle nothing, a vector drawing library a hundred kilobytes.
  ...[1, 2, 3].map((density) => ({
    file: `assets/images/logo-mark${density > 1 ? `@${density}x` : ''}.png`,
    size: 42 * density,
    height: 39 * density,
    mark: 1,
    color: WHITE,
  })),
  // Store and home screen icon; iOS rounds the corners itself.
  { file: 'assets/images/icon.png', size: 1024, mark: 0.6, background: VIOLET, opaque: true },
  // Android adaptive icon: the launcher masks the outer third, so the logo stays in the middle 66 dp of 108.
  { file: 'assets/images/adaptive-icon.png', size: 1024, mark: 0.5 },
  // Themed icons (Android 13): the launcher paints the silhouette in the wallpaper's colours.
  { file: 'assets/images/adaptive-icon-monochrome.png', size: 1024, mark: 0.5, color: WHITE },
  // Android status bar icon: only its alpha counts, so a white silhouette on transparent.
  { file: 'assets/images/notification-icon.png', size: 96, mark: 0.84, color: WHITE },
  { file: 'assets/images/splash-icon.png', size: 512, mark: 1 },
  { file: 'assets/images/favicon.png', size: 196, mark: 0.66, background: VIOLET, corner: 0.22 },
  { file: 'public/icons/icon-192.png', size: 192, mark: 0.6, background: VIOLET, opaque: true },
  { file: 'public/icons/icon-512.png', size: 512, mark: 0.6, background: VIOLET, opaque: true },
  // Maskable: browsers may crop to a circle of 80 % of the side.
  {
    file: 'public/icons/icon-maskable-512.png',
    size: 512,
    mark: 0.46,
    background: VIOLET,
    opaque: true,
  },
  {
    file: 'public/icons/apple-touch-icon.png',
    size: 180,
    mark: 0.6,
    background: VIOLET,
    opaque: true,
  },
];

function fail(message) {
  console.error(`npm run assets: ${message}`);
  process.exit(1);
}

function readLogo() {
  if (!existsSync(SOURCE)) fail(`${relative(root, SOURCE)} is missing: nothing was written.`);
  const text = readFileSync(SOURCE, 'utf8');
  const open = /<svg\b[^>]*>/i.exec(text);
  const close = text.lastIndexOf('</svg>');
  if (!open || close < open.index) {
    fail(`${relative(root, SOURCE)} is not an SVG document: nothing was written.`);
  }
  const viewBox = /\bviewBox\s*=\s*"([^"]+)"/i
    .exec(open[0])?.[1]
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (
    !viewBox ||
    viewBox.length !== 4 ||
    viewBox.some(Number.isNaN) ||
    viewBox[2] <= 0 ||
    viewBox[3] <= 0
  ) {
    fail(
      `${relative(root, SOURCE)} needs a viewBox of four numbers with a positive size: nothing was written.`,
    );
  }
  let pixels;
  try {
    pixels = new Resvg(text, { font: { loadSystemFonts: false } }).render().pixels;
  } catch (error) {
    fail(`${relative(root, SOURCE)} could not be read: ${error.message}. Nothing was written.`);
  }
  if (!pixels.some((value, i) => i % 4 === 3 && value > 0)) {
    fail(`${relative(root, SOURCE)} draws nothing: nothing was written.`);
  }
  return { inner: text.slice(open.index + open[0].length, close), viewBox };
}

// The logo nested in a square canvas, centred, optionally recoloured to one flat colour.
function composeSvg(
  logo,
  { size, height: canvasHeight = size, mark, background, color, corner = 0 },
) {
  const [x, y, width, height] = logo.viewBox;
  const scale = Math.min((size * mark) / width, (canvasHeight * mark) / height);
  const w = width * scale;
  const h = height * scale;
  const fill = color
    ? `<filter id="flat"><feFlood flood-color="${color}"/><feComposite in2="SourceAlpha" operator="in"/></filter>`
    : '';
  const backdrop = background
    ? `<rect width="${size}" height="${canvasHeight}" rx="${size * corner}" fill="${background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${canvasHeight}" viewBox="0 0 ${size} ${canvasHeight}">` +
    `<defs>${fill}</defs>${backdrop}<g${color ? ' filter="url(#flat)"' : ''}>` +
    `<svg x="${(size - w) / 2}" y="${(canvasHeight - h) / 2}" width="${w}" height="${h}" viewBox="${x} ${y} ${width} ${height}">` +
    `${logo.inner}</svg></g></svg>`
  );
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// A bare PNG (no time stamp, no text chunks), so the same pixels always give the same bytes.
function encodePng(width, height, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let row = 0; row < height; row += 1) {
    const start = row * (width * channels + 1);
    raw[start] = 0;
    for (let col = 0; col < width; col += 1) {
      const from = (row * width + col) * 4;
      const to = start + 1 + col * channels;
      for (let c = 0; c < channels; c += 1) raw[to + c] = rgba[from + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function render(logo, output) {
  const image = new Resvg(composeSvg(logo, output), { font: { loadSystemFonts: false } }).render();
  const { pixels } = image;
  if (output.opaque) {
    for (let i = 3; i < pixels.length; i += 4) {
      if (pixels[i] !== 255)
        fail(`${output.file} would have transparent pixels: nothing was written.`);
    }
  }
  return encodePng(image.width, image.height, pixels, output.opaque);
}

const logo = readLogo();
const rendered = OUTPUTS.map((output) => ({
  path: join(root, output.file),
  bytes: render(logo, output),
}));

const stale = rendered.filter(
  ({ path, bytes }) => !existsSync(path) || !readFileSync(path).equals(bytes),
);

// `--check` (run by `npm test`): the committed images must be what the logo draws today.
if (process.argv.includes('--check')) {
  for (const { path } of stale)
    console.error(`${relative(root, path)} is not drawn from the current logo`);
  if (stale.length > 0) fail('run `npm run assets` and commit the images.');
  console.log(`${rendered.length} images match ${relative(root, SOURCE)}.`);
  process.exit(0);
}

for (const { path, bytes } of stale) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote ${relative(root, path)}`);
}
console.log(`${rendered.length} images from ${relative(root, SOURCE)}, ${stale.length} changed.`);
