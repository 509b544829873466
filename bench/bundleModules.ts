// What a phone bundle is made of: the bytes of the minified JavaScript (the input of the Hermes
// compiler, whose bytecode grows with it) attributed to the package, or the folder of ours, each
// source map segment came from.
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

// One segment's fields, as deltas: generated column, source, original line, original column, name.
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

// node_modules/<package> (scoped ones with their scope), our src/<folder>, or the rest as it is.
export function owner(source: string): string {
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const [first, second] = source.slice(inModules + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  const inSrc = /(?:^|\/)src\/([^/]+)\//.exec(source);
  return inSrc ? `src/${inSrc[1]}` : source.replace(/^.*\//, '');
}

type BasicMap = { sources: string[]; mappings: string };
// Metro writes an index map: one section per module, each placed at a line of the bundle.
type IndexMap = { sections: { offset: { line: number; column: number }; map: BasicMap }[] };

function addSection(
  sizes: Map<string, number>,
  lines: string[],
  map: BasicMap,
  offsetLine: number,
  offsetColumn: number,
): void {
  const owners = map.sources.map(owner);
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const lineIndex = offsetLine + index;
    const length = lines[lineIndex]?.length ?? 0;
    let column = index === 0 ? offsetColumn : 0;
    let current: string | undefined;
    let start = column;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (current !== undefined) sizes.set(current, (sizes.get(current) ?? 0) + column - start);
      if (fields.length >= 4) source += fields[1];
      current = fields.length >= 4 ? owners[source] : '(generated)';
      start = column;
    }
    if (current !== undefined) sizes.set(current, (sizes.get(current) ?? 0) + length - start);
  });
}

export function bytesByOwner(jsFile: string, mapFile: string): Map<string, number> {
  const lines = readFileSync(jsFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as BasicMap | IndexMap;
  const sizes = new Map<string, number>();
  if ('sections' in map) {
    for (const { offset, map: section } of map.sections) {
      addSection(sizes, lines, section, offset.line, offset.column);
    }
  } else {
    addSection(sizes, lines, map, 0, 0);
  }
  return sizes;
}
