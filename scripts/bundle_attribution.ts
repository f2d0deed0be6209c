// Which packages and folders a production bundle's bytes come from, read from its source map; with
// a second bundle, what the first holds beyond it. Made for the phone bundles:
//
//   EXPO_OFFLINE=1 npx expo export --platform android --source-maps --no-bytecode --output-dir out
//   node --import tsx scripts/bundle_attribution.ts out/_expo/static/js/android/<main>.js [<other>.js]
//
// The minifier writes ASCII only, so a column is a byte. Bytes before a line's first mapping (the
// module wrappers) count as "(unmapped)".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one mapping segment (base64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source map digit: ${char}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`Unfinished segment: ${segment}`);
  return values;
}

export const UNMAPPED = '(unmapped)';

/** Bytes of `code` per source file of `map`, line ends included. */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const bytes = new Map<string, number>();
  const add = (source: string, n: number) => {
    if (n > 0) bytes.set(source, (bytes.get(source) ?? 0) + n);
  };
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, index) => {
    const end = line.length + (index < lines.length - 1 ? 1 : 0);
    // Source indices run on across lines; columns start again on each.
    const starts: { column: number; source: string }[] = [];
    let column = 0;
    for (const segment of (mapped[index] ?? '').split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta === undefined) {
        starts.push({ column, source: UNMAPPED });
        continue;
      }
      source += sourceDelta;
      starts.push({ column, source: map.sources[source] ?? UNMAPPED });
    }
    add(UNMAPPED, Math.min(starts[0]?.column ?? end, end));
    starts.forEach((start, i) => add(start.source, (starts[i + 1]?.column ?? end) - start.column));
  });
  return bytes;
}

const REPOSITORY = join(__dirname, '..');

/**
 * The package a source belongs to, or its folder (two levels) in the repository. A bundle of a
 * project elsewhere (the benchmarks' blank apps) names the repository's files by a relative path.
 */
export function groupOf(source: string, repository: string = REPOSITORY): string {
  const inPackages = source.lastIndexOf('node_modules/');
  if (inPackages >= 0) {
    const [scope = '', name = ''] = source.slice(inPackages + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const inRepository = source.indexOf(`${repository}/`);
  const own = inRepository >= 0 ? source.slice(inRepository + repository.length) : source;
  // Metro names its virtual modules with a leading NUL.
  const parts = own.replace(/^[/\0]+/, '').split('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : parts.join('/');
}

export function bytesPerGroup(perSource: ReadonlyMap<string, number>): Map<string, number> {
  const groups = new Map<string, number>();
  for (const [source, n] of perSource) {
    const group = source === UNMAPPED ? UNMAPPED : groupOf(source);
    groups.set(group, (groups.get(group) ?? 0) + n);
  }
  return groups;
}

export interface Row {
  readonly group: string;
  readonly bytes: number;
  readonly other: number;
}

/** Every group of either bundle, the largest excess of the first over the second first. */
export function compareGroups(
  first: ReadonlyMap<string, number>,
  second: ReadonlyMap<string, number> = new Map(),
): Row[] {
  const groups = new Set([...first.keys(), ...second.keys()]);
  return [...groups]
    .map((group) => ({ group, bytes: first.get(group) ?? 0, other: second.get(group) ?? 0 }))
    .sort((a, b) => b.bytes - b.other - (a.bytes - a.other) || b.bytes - a.bytes);
}

function groupsOfBundle(file: string): Map<string, number> {
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
  return bytesPerGroup(bytesPerSource(readFileSync(file, 'utf8'), map));
}

if (require.main === module) {
  const [file, otherFile] = process.argv.slice(2);
  if (!file) {
    console.error('usage: bundle_attribution.ts <bundle.js> [<other bundle.js>]');
    process.exit(2);
  }
  const rows = compareGroups(
    groupsOfBundle(file),
    otherFile ? groupsOfBundle(otherFile) : undefined,
  );
  const figures = (row: Row) =>
    otherFile ? [row.bytes, row.other, row.bytes - row.other] : [row.bytes];
  const totals = rows.reduce<number[]>(
    (sum, row) => figures(row).map((n, i) => n + (sum[i] ?? 0)),
    [],
  );
  const width = Math.max(...rows.map((row) => row.group.length), 5);
  const line = (group: string, cells: readonly (string | number)[]) =>
    [group.padEnd(width), ...cells.map((cell) => String(cell).padStart(9))].join(' ');
  const table = [
    line('group', otherFile ? ['bytes', 'other', 'more'] : ['bytes']),
    ...rows.map((row) => line(row.group, figures(row))),
    line('total', totals),
  ];
  process.stdout.write(`${table.join('\n')}\n`);
}
