import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The core (everything in src outside platform/browser and platform/node) is platform-neutral:
// it reaches browser and Node services only through the interfaces in src/platform/*.ts.
const platformOnlyImports = {
  patterns: [
    { group: ['**/platform/browser/**', '**/platform/node/**'], message: 'The core uses the platform interfaces in src/platform/*.ts; only start-up picks an implementation.' },
    { group: ['node:*'], message: 'Node modules belong in src/platform/node.' },
    { group: ['better-sqlite3', '@sqlite.org/*', 'tesseract.js', '@tesseract.js-data/*', '@capacitor/*', 'idb-keyval'], message: 'Platform libraries belong in src/platform/browser or src/platform/node.' },
  ],
  paths: ['fs', 'path', 'os', 'worker_threads', 'child_process', 'url'].map((name) => ({ name, message: 'Node modules belong in src/platform/node.' })),
};
const platformGlobals = ['window', 'document', 'navigator', 'indexedDB', 'localStorage', 'location', 'history', 'self', 'process', 'Buffer'].map((name) => ({
  name,
  message: 'Browser and Node globals belong in src/platform/browser or src/platform/node.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-cli/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/browser/**', 'src/platform/node/**', 'src/main.tsx', 'src/app/ocr_worker_entry_*.ts', 'src/cli/**', 'src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': ['error', platformOnlyImports],
      'no-restricted-globals': ['error', ...platformGlobals],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
