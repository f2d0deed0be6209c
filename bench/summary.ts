// Prints the sections' figures as one table, and with --write puts them into BENCHMARKS.md
// (sections that did not run this time keep their earlier figures there).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { format, resolveConfig } from 'prettier';

import type { Figure, SectionResult } from './lib/report';

/**
 * Resolved from this script's own folder, so the same BENCHMARKS.md is read and written whatever
 * directory the command is started in.
 */
const ROOT = path.resolve(__dirname, '..');
const FILE = path.join(ROOT, 'BENCHMARKS.md');

/**
 * The results folder has to be the first argument, because everything after it is only searched
 * for flags.
 */
const [resultsDir, ...flags] = process.argv.slice(2);
if (!resultsDir) throw new Error('usage: summary.ts <results folder> [--write]');
const write = flags.includes('--write');

/**
 * Sorting by file name fixes the order of the console tables. The parsed objects are shared by all
 * the steps below, and flagDrift changes them in place.
 */
const sections: SectionResult[] = readdirSync(resultsDir)
  .filter((name) => name.endsWith('.json'))
  .sort()
  .map((name) => JSON.parse(readFileSync(path.join(resultsDir, name), 'utf8')) as SectionResult);

// A timed baseline far from its reading in the last recorded run says the machine, not the app,
// moved: the figure's ratio is not to be trusted, so it is flagged and its target left unjudged.
const BASELINE_DRIFT = 1.5;
const FLAGGED = ' [flagged: baseline moved]';

/**
 * Reads the earlier tables back out of BENCHMARKS.md as figure name to baseline in ms. A
 * six-column row splits into eight cells, the outer two empty, so the name is cell 1 and the
 * baseline cell 3: "1,234.5 ms (blank)" gives 1234.5. Without the file the map is empty and
 * nothing can be flagged.
 */
function lastBaselines(): Map<string, number> {
  const found = new Map<string, number>();
  if (!existsSync(FILE)) return found;
  for (const line of readFileSync(FILE, 'utf8').split('\n')) {
    // Splits only at pipes with no backslash before them, then removes the backslash, which undoes
    // what cell() did on writing. The trim drops the padding that formatting puts round the cells.
    const cells = line.split(/(?<!\\)\|/).map((c) => c.trim().replace(/\\\|/g, '|'));
    // Only baselines in ms match, so header rows, separator rows, empty baselines and other units
    // all fall out here.
    const value = /^([\d,.]+) ms \(/.exec(cells[3] ?? '');
    // A flagged reading is no reference for the next run.
    if (cells.length >= 7 && cells[1] && value?.[1] && !cells[1].endsWith(FLAGGED)) {
      // The thousands commas that number() wrote must go first, as Number('1,234') is NaN. If a
      // name occurs twice, the later row wins.
      found.set(cells[1], Number(value[1].replace(/,/g, '')));
    }
  }
  return found;
}

/**
 * Compares each ms baseline with its last recorded reading, in either direction. With 100 ms
 * recorded, 160 ms (1.6) and 60 ms (0.6, under 1/1.5 ≈ 0.667) are flagged, while 140 ms (1.4)
 * passes.
 */
function flagDrift(list: SectionResult[]): void {
  const before = lastBaselines();
  for (const s of list) {
    s.figures.forEach((f, i) => {
      const last = before.get(f.name);
      // A figure with no earlier reading is left as it is. The test is written as !(last > 0) so
      // that NaN is turned away along with zero, before the division.
      if (f.baseline?.unit !== 'ms' || last === undefined || !(last > 0)) return;
      const drift = f.baseline.value / last;
      if (drift <= BASELINE_DRIFT && drift >= 1 / BASELINE_DRIFT) return;
      // The suffix does two jobs: it marks the row for the reader, and lastBaselines knows the row
      // by it in the next run.
      const flagged: Figure = { ...f, name: `${f.name}${FLAGGED}` };
      // With met gone, the Met column stays blank and the figure drops out of the count of targets
      // met.
      delete (flagged as { met?: boolean }).met;
      s.figures[i] = flagged;
      s.notes.push(
        `Flagged, not used: "${f.name}": its baseline read ${number(f.baseline.value)} ms, ` +
          `${number(Math.round(drift * 100) / 100)}× its ${number(last)} ms of the last ` +
          `recorded run; run it again on a quieter machine.`,
      );
    });
  }
}

/**
 * Rounds to three decimals with thousands commas, so 1234.5678 becomes "1,234.568". A value that
 * is not a finite number, such as a null from the JSON, prints as a dash. lastBaselines depends on
 * this format.
 */
const number = (value: number): string =>
  Number.isFinite(value) ? value.toLocaleString('en-US', { maximumFractionDigits: 3 }) : '—';
const measured = (f: Figure) => `${number(f.value)} ${f.unit}`;
const baseline = (f: Figure) =>
  f.baseline ? `${number(f.baseline.value)} ${f.baseline.unit} (${f.baseline.name})` : '';
const ratio = (f: Figure) => (f.ratio === undefined ? '' : number(f.ratio));
/**
 * Three states: blank for a figure without a verdict, otherwise yes or NO.
 */
const met = (f: Figure) => (f.met === undefined ? '' : f.met ? 'yes' : 'NO');

/**
 * Taken once, so that the console line and every section written in this run carry the same date
 * and machine. The date is in UTC.
 */
const machine = {
  date: new Date().toISOString().slice(0, 10),
  nproc: os.availableParallelism?.() ?? os.cpus().length,
  cpu: os.cpus()[0]?.model.trim() ?? 'unknown CPU',
  node: process.version,
  os: `${os.type()} ${os.release()} ${os.arch()}`,
};

// Has to run after number is initialised, since the notes use it, before anything is printed, and
// before save() overwrites the readings it compares with.
flagDrift(sections);

// ---- console

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

const header = ['Figure', 'Measured', 'Baseline', 'Ratio', 'Target', 'Met'];
for (const s of sections) {
  console.log(`\n== ${s.section}${s.skipped ? ` — not run: ${s.skipped}` : ''}`);
  if (s.figures.length === 0) continue;
  const rows = s.figures.map((f) => [
    f.name,
    measured(f),
    baseline(f),
    ratio(f),
    f.target ?? '',
    met(f),
  ]);
  // Each column is as wide as its longest cell, heading included. Rows must have as many cells as
  // the header, in the same order.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => pad(c, widths[i]!)).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
  for (const note of s.notes) console.log(`  · ${note}`);
}
/**
 * Only figures with a verdict count. Ten judged figures of which two failed give "8 of 10 targets
 * met".
 */
const all = sections.flatMap((s) => s.figures).filter((f) => f.met !== undefined);
const missed = all.filter((f) => f.met === false);
console.log(
  (all.length === 0
    ? '\nNo targets in these sections'
    : `\n${all.length - missed.length} of ${all.length} targets met`) +
    (missed.length > 0 ? `; missed: ${missed.map((f) => f.name).join('; ')}` : '') +
    `. ${machine.date}, ${machine.nproc} CPUs (${machine.cpu}), Node ${machine.node}.`,
);

// ---- BENCHMARKS.md

const cell = (text: string) => text.replace(/\|/g, '\\|');

/**
 * Builds one section's block. save() finds the block again by its "## " heading, and lastBaselines
 * reads the table by column position, so a change to either layout must be made on both sides. The
 * date and machine are written per section because kept sections come from other runs.
 */
function markdown(s: SectionResult): string {
  const lines = [`## ${s.section}`, ''];
  lines.push(
    `Measured ${machine.date} with \`npm run bench\` on ${machine.nproc} CPUs (${machine.cpu}), ` +
      `Node ${machine.node}, ${machine.os}.`,
    '',
  );
  if (s.skipped) lines.push(`Not run: ${s.skipped}`, '');
  if (s.figures.length > 0) {
    lines.push(`| ${header.join(' | ')} |`, `|${header.map(() => ' --- ').join('|')}|`);
    for (const f of s.figures) {
      const row = [f.name, measured(f), baseline(f), ratio(f), f.target ?? '', met(f)];
      lines.push(`| ${row.map(cell).join(' | ')} |`);
    }
    lines.push('');
  }
  for (const note of s.notes) lines.push(`- ${note}`);
  if (s.notes.length > 0) lines.push('');
  return lines.join('\n');
}

/**
 * Written anew on every save, so edits made to this text in BENCHMARKS.md are lost. No line in it
 * may begin with "## ", or the next save would take it for a section.
 */
const PREAMBLE = `# Benchmarks

What the app costs a driver's phone: CPU, memory, data and start-up. Produced by \`npm run bench\`
(\`npm run bench -- --write\` rewrites this file;
\`--only=decode,shift,network,startup,native,render,wakeups\` runs some sections). Every figure is set
against a baseline measured in the same run, so the ratios hold on a noisy machine; the raw numbers
are this machine's.

Start-up, size and the moments after the sign-in are set against blank apps of the same kit
(Paper, React Navigation's native stack) built in the same run from the same packages. The floor,
which the targets use, is built with the app's own settings: its Babel config (Paper's import
plugin) and Metro settings (on the web Expo's tree shaking and graph optimisation and inline
requires; everywhere FlashList from its sources, one copy of the color package and the cut-down
icon set). The same blank as Expo builds it by default is the second row of each figure. Timed
figures are medians of rounds in which the builds load in turn, the order rotated every round; their
notes give every run, the quartiles and range of the ratio within a round, and the machine's load
meanwhile (other work shares its CPUs). A timed figure whose baseline reads more than 1.5× away
from its reading in the last recorded run is flagged, and its target left unjudged.
`;

async function save(): Promise<void> {
  // Sections of the earlier file that did not run this time stay as they were.
  const previous = existsSync(FILE) ? readFileSync(FILE, 'utf8') : '';
  const kept = new Map<string, string>();
  // The lookahead splits in front of each heading and keeps the heading with its block. The first
  // piece is the old preamble, which slice(1) drops.
  for (const block of previous.split(/^(?=## )/m).slice(1)) {
    const title = /^## (.+)$/m.exec(block)?.[1]?.trim();
    if (title) kept.set(title, block.trimEnd() + '\n');
  }
  // Keyed by title: a section with results in this run replaces its earlier block, and the others
  // remain.
  for (const s of sections) kept.set(s.section, markdown(s));
  const order = [
    'Decoding',
    'Rendering',
    'Long shift',
    'Start-up and size',
    'Phone bundles',
    'Network per hour online',
    'Wake-ups online',
  ];
  // Known titles rank from 1. An unknown one gives -1 + 1 = 0, which falls through to 99 and puts
  // it last; the sort is stable, so several unknown titles keep their order in the map.
  const titles = [...kept.keys()].sort(
    (a, b) => (order.indexOf(a) + 1 || 99) - (order.indexOf(b) + 1 || 99),
  );
  const text = [PREAMBLE, ...titles.map((t) => kept.get(t)!)].join('\n');
  // Formatted as the repository's formatter would, so that it leaves the file alone.
  const options = (await resolveConfig(FILE)) ?? {};
  // The filepath lets Prettier choose the Markdown parser from the extension.
  writeFileSync(FILE, await format(text, { ...options, filepath: FILE }));
  console.log(`Wrote ${path.relative(process.cwd(), FILE) || FILE}.`);
}

if (write) {
  save().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
