import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'playwright-report/', 'test-results/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // The app core talks to the outside only through src/platform.
    files: ['src/models/**', 'src/services/**', 'src/widgets/**', 'src/screens/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'bluetooth', message: 'Use the BLE client in src/platform/ble.' },
        { object: 'navigator', property: 'vibrate', message: 'Use the haptics in src/platform/haptics.' },
      ],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor*', '@capacitor-community/*'], message: 'Plugins belong behind src/platform.' }] }],
    },
  },
);
