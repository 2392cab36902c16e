import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly', __dirname: 'readonly', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The device panel's page: browser modules, served as they are.
    files: ['sim/panel/page/**/*.js'],
    languageOptions: {
      sourceType: 'module',
      globals: Object.fromEntries(
        ['window', 'document', 'location', 'WebSocket', 'URL', 'Blob', 'DataView', 'Option', 'setTimeout', 'clearTimeout', 'setInterval', 'addEventListener'].map((name) => [name, 'readonly']),
      ),
    },
  },
);
