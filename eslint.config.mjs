import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// What src/platform may not import; the ports' block restates the rule with its own patterns added,
// since a later block's rule replaces an earlier one's.
const platformImportBans = [
  { group: ['**/views/**', '**/providers/**', '**/repositories/**', '**/main', '../main', '../../main'], message: 'src/platform imports nothing from the app core.' },
  { group: ['**/sim/**', '**/test/**'], message: 'src/platform imports no simulator or test code.' },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'android/**', 'ios/**', 'dist/**', '.expo/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app core sees React and its own ports only.
    files: ['main.tsx', 'src/providers/**', 'src/repositories/**', 'src/views/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react-native', 'react-native-*', '@react-native-firebase/*', 'expo', 'expo-*'], message: 'The app core imports no platform library.' },
            { group: ['playwright-core', '**/sim/**', '**/test/**', '**/platform/native/**'], message: 'The app core imports no platform implementation.' },
          ],
        },
      ],
    },
  },
  {
    // The ports and their shared pieces know nothing of the app that uses them.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformImportBans,
          ],
        },
      ],
    },
  },
  {
    // A port is types only: what the app asks of the system, which each platform implements.
    files: ['src/platform/ports/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformImportBans,
            { group: ['**/native/**', '../*', '!../stream', '!../operating_system'], message: 'A port names types only: the other ports, streams and the operating system.' },
          ],
        },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program > :matches(FunctionDeclaration, ClassDeclaration, VariableDeclaration, TSEnumDeclaration), ExportNamedDeclaration > :matches(FunctionDeclaration, ClassDeclaration, VariableDeclaration, TSEnumDeclaration), ExportDefaultDeclaration',
          message: 'A port is types only: behaviour every platform shares lives beside it in src/platform.',
        },
      ],
    },
  },
  {
    // The simulator's engine, device, log and verbs drive the app through its ports only; sim/launch/ alone starts the app.
    files: ['sim/**'],
    ignores: ['sim/launch/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/views/**', '**/src/providers/**', '**/src/repositories/**', '**/main'], message: "The simulator reads the app's behaviour from the web view port, never from the app's own code." },
          ],
        },
      ],
    },
  },
  {
    // A cycle hides which part is the lower one; the app and the simulator have none.
    files: ['main.tsx', 'index.ts', 'src/**/*.{ts,tsx}', 'sim/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly', __dirname: 'readonly', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // A backend's ES module on Node.
    files: ['**/*.mjs'],
    languageOptions: { sourceType: 'module', globals: { process: 'readonly', Buffer: 'readonly' } },
  },
  {
    // The web view's script in each document: classic scripts, one function each, put together
    // into one at engine start (sim/chromium/page_scripts.ts), so their functions stay out of the page's reach.
    files: ['sim/chromium/page/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: Object.fromEntries(
        ['window', 'DOMException', 'Element', 'Event', 'EventTarget', 'Touch', 'TouchEvent', 'TouchList', 'Window'].map((name) => [name, 'readonly']),
      ),
    },
  },
  {
    // The web application's module: a browser module with no dependency.
    files: ['web/**/*.js'],
    languageOptions: { sourceType: 'module', globals: { window: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
  {
    // The device panel's page: browser modules, served as they are.
    files: ['sim/panel/page/**/*.js'],
    languageOptions: {
      sourceType: 'module',
      globals: Object.fromEntries(
        ['window', 'document', 'location', 'WebSocket', 'URL', 'Blob', 'DataView', 'TextDecoder', 'ImageDecoder', 'createImageBitmap', 'Option', 'setTimeout', 'clearTimeout', 'setInterval', 'addEventListener', 'btoa'].map((name) => [name, 'readonly']),
      ),
    },
  },
);
