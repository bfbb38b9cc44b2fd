/**
 * Simplified and traditional benchmark (not a test): converting a chapter of 10,000 characters
 * each way, and the size of the conversion code the app loads when 简体 or 繁體 is first chosen.
 * Run with
 *   node_modules/.bin/tsx bench/app/conversion.bench.ts
 * Times are taken in Node (the same V8 as Chromium) on slices of the corpus's 儒林外史
 * (traditional) and 红楼梦 (simplified); sizes come from a production build of the app.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Convert, converterFor } from '../../app/src/screens/ReadPage/script-conversion';
import { buildApp } from '../size/build';

const CHAPTER = 10_000;
const ROUNDS = 41;
const corpus = resolve(import.meta.dirname, '../../../shared/corpus');

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Different slices, so that no round is answered from the converter's memory of the last. */
function chapters(file: string): string[] {
  const characters = [...readFileSync(join(corpus, file), 'utf8').replace(/\s+/g, '')];
  return Array.from({ length: ROUNDS + 1 }, (_, round) => {
    const start = (round * 7919) % (characters.length - CHAPTER);
    return characters.slice(start, start + CHAPTER).join('');
  });
}

async function timeDirection(choice: 'simplified' | 'traditional', file: string) {
  const texts = chapters(file);
  const loadStarted = performance.now();
  const convert: Convert = await converterFor(choice);
  const load = performance.now() - loadStarted;
  const firstStarted = performance.now();
  convert(texts[0] as string);
  const first = performance.now() - firstStarted;
  const times = texts.slice(1).map((text) => {
    const started = performance.now();
    convert(text);
    return performance.now() - started;
  });
  return { choice, file, load, first, median: median(times), worst: Math.max(...times) };
}

async function conversionChunks() {
  const outDir = mkdtempSync(join(tmpdir(), 'pagewisp-conversion-'));
  try {
    await buildApp(outDir);
    const assets = join(outDir, 'assets');
    return (
      readdirSync(assets)
        .filter((file) => file.endsWith('.js'))
        .map((file) => ({ file, body: readFileSync(join(assets, file)) }))
        // Vite names a chunk loaded on demand after the module it holds
        .filter(({ file }) => /^(t2cn|cn2t)-/.test(file))
        .map(({ file, body }) => ({
          file,
          bytes: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        }))
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const rows = [
  await timeDirection('simplified', 'rulinwaishi.txt'),
  await timeDirection('traditional', 'hongloumeng.txt'),
];
console.log(`Node ${process.version}; ${CHAPTER} characters, median of ${ROUNDS} chapters`);
console.log(
  '| 简繁 choice | text | load + dictionaries, ms | first chapter, ms | median, ms | slowest, ms |',
);
console.log('|---|---|---:|---:|---:|---:|');
for (const r of rows)
  console.log(
    `| ${r.choice} | ${r.file} | ${r.load.toFixed(0)} | ${r.first.toFixed(1)} | ${r.median.toFixed(1)} | ${r.worst.toFixed(1)} |`,
  );
const KB = (bytes: number) => (bytes / 1024).toFixed(1);
console.log('\n| chunk loaded on demand | raw KB | gzip KB |\n|---|---:|---:|');
for (const chunk of await conversionChunks())
  console.log(`| ${chunk.file} | ${KB(chunk.bytes)} | ${KB(chunk.gzip)} |`);
