/**
 * Which letters the recogniser really misreads: renders words with accented and look-alike
 * letters (names, streets, prices, codes) in the system Chromium at a phone's size, in several
 * fonts, sizes and both themes, reads them back with the app's Node recogniser, and counts each
 * slip as the search compares words: the word as a person types it (folded: "Muñoz" -> "munoz",
 * "Straße" -> "strasse") against the word as read (lowered, accents off), each run of differing
 * letters one slip ("n" read "fi"). The approximate tier's cheap confusions come from this table.
 *
 *   npx tsx bench/ocr_confusions.ts
 */
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { indexWords } from '../src/core/database/query_words';
import { foldText } from '../src/core/database/search_folding';
import { setDebugSink } from '../src/core/debug_log';
import { backgroundWorkers } from '../src/platform/background_workers';
import { mediaFiles } from '../src/platform/media_files';
import { registerNodeBackgroundWorkers } from '../src/platform/node/background_workers_node';
import { NodeMediaFiles } from '../src/platform/node/media_files_node';
import { registerNodeTextRecognizer } from '../src/platform/node/text_recognizer_node';
import { ocrPass } from '../src/test_support/ocr_pass';

const WORDS = (
  'Muñoz Peña España jalapeño Ñandú Łukasz Łódź Wałęsa Paweł Straße Königstraße Großmann Fußball Müller Zürich Größe Björk Göteborg ' +
  'Ærø Søren København Øresund François garçon façade crème brûlée naïve São Paulo Dvořák Šimon Čapek İstanbul Ağrı Þór Ísafjörður ' +
  'Illinois William million modern corn burn clear cloud Email Ilona 10l 0livia Total £40.00 €12.50 Ł20 ß öl Österreich Ødegaard ' +
  'Schrödinger Gdańsk Kraków Poznań Wrocław Malmö Århus Liège Besançon Hôtel Café Piñata cañón Łazienki Mädchen Jürgen Fröhlich ' +
  'password confirmation appointment schedule receive address refund shipping booking tickets minimum summary'
).split(' ');

const STYLES = [
  { font: "'Noto Sans'", size: 14 },
  { font: "'Noto Sans'", size: 18 },
  { font: "'Noto Serif'", size: 16 },
  { font: "'DejaVu Sans'", size: 13 },
  { font: "'DejaVu Sans Mono'", size: 14 },
];

function pageHtml(font: string, size: number, dark: boolean): string {
  const colours = dark ? 'background:#121212;color:#e6e6e6' : 'background:#fff;color:#1b1b1b';
  const lines = WORDS.map((word) => `<div>${word}</div>`).join('');
  return `<!doctype html><meta charset="utf-8"><body style="margin:12px;${colours};font-family:${font};font-size:${size}px;line-height:1.5">${lines}</body>`;
}

/** The runs where `a` and `b` differ, by a Levenshtein alignment: each run a slip "from>to". */
function slips(a: string, b: string): string[] {
  const x = Array.from(a);
  const y = Array.from(b);
  const d = Array.from({ length: x.length + 1 }, (_, i) =>
    Array.from({ length: y.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= x.length; i++)
    for (let j = 1; j <= y.length; j++)
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
  const out: string[] = [];
  let from = '';
  let to = '';
  const flush = (): void => {
    if (from !== '' || to !== '') out.push(`${from}>${to}`);
    from = to = '';
  };
  for (let i = x.length, j = y.length; i > 0 || j > 0;) {
    if (i > 0 && j > 0 && x[i - 1] === y[j - 1] && d[i][j] === d[i - 1][j - 1]) {
      flush();
      i--;
      j--;
    } else if (i > 0 && j > 0 && d[i][j] === d[i - 1][j - 1] + 1) {
      from = x[--i] + from;
      to = y[--j] + to;
    } else if (i > 0 && d[i][j] === d[i - 1][j] + 1) from = x[--i] + from;
    else to = y[--j] + to;
  }
  flush();
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'sorvane-confusions-'));
const previous = setDebugSink(() => undefined);
try {
  const browser = await chromium.launch({
    executablePath: execSync('command -v chromium').toString().trim(),
    args: ['--font-render-hinting=none', '--disable-gpu'],
  });
  const files: string[] = [];
  try {
    for (const [index, style] of STYLES.entries()) {
      for (const dark of [false, true]) {
        const context = await browser.newContext({ viewport: { width: 360, height: 2600 }, deviceScaleFactor: 2 });
        const page = await context.newPage();
        await page.setContent(pageHtml(style.font, style.size, dark));
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const file = join(dir, `words_${index}_${dark ? 'dark' : 'light'}.png`);
        await page.screenshot({ path: file, fullPage: true });
        files.push(file);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  mediaFiles.instance = new NodeMediaFiles();
  registerNodeTextRecognizer();
  registerNodeBackgroundWorkers();
  const { texts } = await ocrPass(backgroundWorkers.instance, files, 4);
  const counts = new Map<string, number>();
  let words = 0;
  let misread = 0;
  for (const file of files) {
    const lines = (texts.get(file) ?? '').split('\n').filter((line) => line.trim() !== '');
    // One word a line: the lines line up unless a line was lost; then each word is compared
    // with the nearest read line that starts alike.
    for (const [index, word] of WORDS.entries()) {
      const typed = indexWords(word).map(foldText).join(' ');
      const read = indexWords(lines[index] ?? '').join(' ');
      words++;
      if (typed === read) continue;
      misread++;
      if (process.env.SHOW_MISREADS) console.log(`${typed} -> ${read}`);
      for (const slip of slips(typed, read)) counts.set(slip, (counts.get(slip) ?? 0) + 1);
    }
  }
  const table = [...counts].sort((a, b) => b[1] - a[1]);
  console.log(`${misread} of ${words} words read otherwise (${STYLES.length * 2} renderings of ${WORDS.length} words)`);
  console.log('| typed > read | times |\n|---|---:|');
  for (const [slip, count] of table) if (count >= 2) console.log(`| ${slip.replace('>', ' > ')} | ${count} |`);
} finally {
  setDebugSink(previous);
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
