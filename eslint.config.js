import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers of src, and what each may import, are checked here; docs/architecture.md explains
// them. The patterns match the import as written (always a relative path inside src), so a layer
// is named by its folder: '**/services/**' is anything under some "services" folder.
const layers = {
  // The core's subsystems (database, theme, animation, image) are built on the platform
  // interfaces; its top-level helpers (logging, queue, observable) are for every layer.
  coreSubsystems: {
    group: ['**/core/*/**'],
    message: "The platform may use the core's top-level helpers only; its subsystems are built on the platform.",
  },
  platformImplementations: {
    group: [
      '**/platform/browser/**',
      '**/platform/node/**',
      '**/platform/common/**',
      './browser/**',
      './node/**',
      './common/**',
    ],
    message: 'Use the platform interfaces in src/platform/*.ts; only a composition root picks an implementation.',
  },
  services: { group: ['**/services/**'], message: 'Services sit above this layer.' },
  featuresBeyondDomain: {
    regex: '(^|/)features/(?![^/]+/domain/)',
    message: 'Services may use only the domain types of features/*/domain.',
  },
  features: { group: ['**/features/**'], message: 'Features sit above this layer.' },
  featureOuterLayers: {
    group: ['**/data/**', '**/presentation/**'],
    message: "A feature's domain knows nothing of its data and presentation layers.",
  },
  shared: { group: ['**/shared/**'], message: 'The shared React components sit above this layer.' },
  app: {
    group: ['**/app/**'],
    message: 'The app shell sits above this layer; pass what a view needs (a callback) instead.',
  },
  cli: { group: ['**/cli/**'], message: 'The command line is a composition root; nothing imports it.' },
  testSupport: { group: ['**/test_support/**'], message: 'Test helpers are for tests only.' },
  browser: {
    group: ['**/platform/browser/**', '../browser/**'],
    message: 'The Node runtime never imports the browser one.',
  },
  node: { group: ['**/platform/node/**', '../node/**'], message: 'The browser runtime never imports the Node one.' },
};

// Platform-neutral code (everything in src but the two runtimes, the composition roots and the
// tests) reaches browser and Node services only through the platform interfaces.
const nodeModules = { group: ['node:*'], message: 'Node modules belong in src/platform/node.' };
const runtimeLibraries = {
  group: ['better-sqlite3', '@sqlite.org/*', '@capacitor/*', 'idb-keyval'],
  message: 'Platform libraries belong in src/platform/browser or src/platform/node.',
};
// The OCR engine runs the same in both runtimes, so src/platform/common may drive it.
const ocrEngine = {
  group: ['tesseract.js', '@tesseract.js-data/*'],
  message: 'The OCR engine belongs to the platform (src/platform/common, browser or node).',
};
const nodeModulePaths = ['fs', 'path', 'os', 'worker_threads', 'child_process', 'url'].map((name) => ({
  name,
  message: 'Node modules belong in src/platform/node.',
}));
const platformGlobals = [
  'window',
  'document',
  'navigator',
  'indexedDB',
  'localStorage',
  'location',
  'history',
  'self',
  'process',
  'Buffer',
].map((name) => ({
  name,
  message: 'Browser and Node globals belong in src/platform/browser or src/platform/node.',
}));

function restrictImports(patterns, paths = []) {
  return { 'no-restricted-imports': ['error', { patterns, paths }] };
}
const neutral = (...zones) => restrictImports([nodeModules, runtimeLibraries, ocrEngine, ...zones], nodeModulePaths);

const tests = ['src/**/*.test.{ts,tsx}'];
// Entries of worker threads are composition roots of their worker, as main.tsx is of the page:
// each registers its runtime's services and runs the worker body, which lives in services (the
// OCR workers) or in the core's database layer (the page's SQLite worker). The page's OCR worker
// is a classic script that loads its ES-module part (`_thread_browser`).
const browserWorkerEntries = ['src/app/ocr_worker_entry_browser.ts', 'src/app/ocr_worker_thread_browser.ts'];
const sqliteWorkerEntry = 'src/app/sqlite_worker_entry_browser.ts';
const workerEntries = [...browserWorkerEntries, 'src/app/ocr_worker_entry_node.ts', sqliteWorkerEntry];
const above = {
  platform: [layers.services, layers.features, layers.shared, layers.app, layers.cli, layers.testSupport],
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-cli/**',
      'dist-cli.*/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Type-aware rules for the app's own code: a promise is awaited, returned or handed on with
  // `void` on purpose, and a deprecated alias is not given new callers.
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-deprecated': 'error',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/browser/**',
      'src/platform/node/**',
      'src/main.tsx',
      'src/app/*_worker_entry_*.ts',
      'src/app/ocr_worker_thread_*.ts',
      'src/cli/**',
      ...tests,
      'src/test_support/**',
    ],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },

  // The layers, bottom up. Each may import the ones below it and nothing above.
  { files: ['src/core/**'], ignores: tests, rules: neutral(layers.platformImplementations, ...above.platform) },
  {
    files: ['src/platform/*.ts'],
    ignores: tests,
    rules: neutral(layers.coreSubsystems, layers.platformImplementations, ...above.platform),
  },
  {
    files: ['src/platform/common/**'],
    ignores: tests,
    rules: restrictImports(
      [nodeModules, runtimeLibraries, layers.coreSubsystems, layers.browser, layers.node, ...above.platform],
      nodeModulePaths,
    ),
  },
  {
    files: ['src/platform/browser/**'],
    ignores: [...tests, ...workerEntries],
    rules: restrictImports([layers.coreSubsystems, layers.node, ...above.platform]),
  },
  {
    files: ['src/platform/node/**'],
    ignores: [...tests, ...workerEntries],
    rules: restrictImports([layers.coreSubsystems, layers.browser, ...above.platform]),
  },
  {
    files: browserWorkerEntries,
    rules: restrictImports([
      layers.coreSubsystems,
      layers.node,
      layers.features,
      layers.shared,
      layers.app,
      layers.cli,
      layers.testSupport,
    ]),
  },
  {
    files: ['src/app/ocr_worker_entry_node.ts'],
    rules: restrictImports([
      layers.coreSubsystems,
      layers.browser,
      layers.features,
      layers.shared,
      layers.app,
      layers.cli,
      layers.testSupport,
    ]),
  },
  // The SQLite worker runs the database layer (a core subsystem) beside the browser's SQLite.
  {
    files: [sqliteWorkerEntry],
    rules: restrictImports([
      layers.node,
      layers.services,
      layers.features,
      layers.shared,
      layers.app,
      layers.cli,
      layers.testSupport,
    ]),
  },
  {
    files: ['src/services/**'],
    ignores: tests,
    rules: neutral(
      layers.platformImplementations,
      layers.featuresBeyondDomain,
      layers.shared,
      layers.app,
      layers.cli,
      layers.testSupport,
    ),
  },
  {
    files: ['src/features/*/domain/**'],
    ignores: tests,
    rules: neutral(
      layers.featureOuterLayers,
      layers.platformImplementations,
      layers.services,
      layers.shared,
      layers.app,
      layers.cli,
      layers.testSupport,
    ),
  },
  {
    files: ['src/shared/**'],
    ignores: tests,
    rules: neutral(
      layers.platformImplementations,
      layers.services,
      layers.features,
      layers.app,
      layers.cli,
      layers.testSupport,
    ),
  },
  {
    files: ['src/features/**'],
    ignores: [...tests, 'src/features/*/domain/**'],
    rules: neutral(layers.platformImplementations, layers.app, layers.cli, layers.testSupport),
  },
  {
    files: ['src/app/**'],
    ignores: [...tests, ...workerEntries],
    rules: neutral(layers.platformImplementations, layers.cli, layers.testSupport),
  },

  // The composition roots: each picks one runtime's implementations.
  { files: ['src/main.tsx'], rules: restrictImports([layers.node, layers.cli, layers.testSupport]) },
  { files: ['src/cli/**'], ignores: tests, rules: restrictImports([layers.browser, layers.app, layers.testSupport]) },
  // A test wires what it tests as a composition root would, over its own runtime.
  { files: ['src/platform/browser/**/*.test.ts'], rules: restrictImports([layers.node]) },
  { files: ['src/platform/node/**/*.test.ts', 'src/cli/**/*.test.ts'], rules: restrictImports([layers.browser]) },
);
