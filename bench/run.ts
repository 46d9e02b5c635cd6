export {};

/**
 * `npm run bench [section...]`: runs the named benchmark sections (all of them when none is
 * named), each printing its own table of medians and ratios.
 */
const sections: Record<string, () => Promise<void>> = {
  search: async () => (await import('./search.ts')).runSearchBench(),
  ocr: async () => (await import('./ocr.ts')).runOcrBench(),
  'ocr-profile': async () => (await import('./ocr_profile.ts')).runOcrProfile(),
  open: async () => (await import('./open.ts')).runOpenBench(),
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in sections));
if (unknown.length > 0) {
  process.stderr.write(`bench: unknown section ${unknown.join(', ')} (known: ${Object.keys(sections).join(', ')})\n`);
  process.exit(1);
}
for (const name of wanted.length > 0 ? wanted : Object.keys(sections)) {
  process.stdout.write(`\n== ${name} ==\n`);
  await sections[name]();
}
