import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const tests = ['**/*.test.ts', '**/*.test.tsx'];
const core = ['src/models/**', 'src/services/**', 'src/app/**', 'src/widgets/**', 'src/screens/**'];
const plugins = { group: ['@capacitor*', '@capacitor-community/*'], message: 'Plugins belong behind src/platform.' };
const testSupport = { group: ['**/test-support', '**/test-support/**'], message: 'test-support holds fakes for tests only.' };

// The layers import one way: models ← platform ← services ← app ← screens, and widgets (models only) ← screens.
// A package's own folder of that name (@capacitor/app) is no layer.
const layer = (name) => ({
  group: [`**/${name}`, `**/${name}/**`, '!@*/**'],
  message: `src/${name} is a layer above this one.`,
});
const above = {
  'src/models/**': ['platform', 'services', 'app', 'widgets', 'screens'],
  'src/platform/**': ['services', 'app', 'widgets', 'screens'],
  'src/services/**': ['app', 'widgets', 'screens'],
  'src/app/**': ['widgets', 'screens'],
  'src/widgets/**': ['platform', 'services', 'app', 'screens'],
  'src/screens/**': [],
};

export default tseslint.config(
  {
    ignores: [
      'dist-native/',
      'android/',
      'ios/',
      'dist/',
      'node_modules/',
      'playwright-report/',
      'test-results/',
      'dev-dist/',
      'bench/.out/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      // A leading _ marks a class's private members and nothing else: a module keeps a name to itself by not exporting it.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'require' },
        { selector: ['function', 'typeLike'], format: null, leadingUnderscore: 'forbid' },
        { selector: 'variable', modifiers: ['global'], format: null, leadingUnderscore: 'forbid' },
      ],
    },
  },
  {
    // Nothing shipped may lean on a test fake.
    files: ['src/**'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport] }] },
  },
  {
    // The app core talks to the outside only through src/platform.
    files: core,
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'navigator', property: 'bluetooth', message: 'Use the BLE client in src/platform/ble.' },
        { object: 'navigator', property: 'vibrate', message: 'Use the haptics in src/platform/haptics.' },
        { object: 'window', property: 'Capacitor', message: 'The native shell belongs behind src/platform.' },
        { object: 'navigator', property: 'getGamepads', message: 'Use the gamepads in src/platform/gamepads.' },
      ],
      'no-restricted-imports': ['error', { patterns: [plugins] }],
      // The rule above does not see import(): a lazily loaded plugin is still a plugin.
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/^@capacitor/]', message: 'Plugins belong behind src/platform.' },
        {
          selector:
            "CallExpression[callee.property.name='addEventListener'][arguments.0.value=/^(keydown|keyup|gamepadconnected|gamepaddisconnected)$/]",
          message: 'Keys and gamepads reach the app through src/platform/keyboard and src/platform/gamepads.',
        },
        {
          selector:
            "CallExpression[callee.property.name='addEventListener'][arguments.0.value=/^(deviceorientation|deviceorientationabsolute|devicemotion)$/]",
          message: 'The orientation sensor reaches the app through src/platform/tilt.',
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Capacitor', message: 'The native shell belongs behind src/platform.' },
        { name: 'DeviceOrientationEvent', message: 'The orientation sensor reaches the app through src/platform/tilt.' },
        { name: 'DeviceMotionEvent', message: 'The orientation sensor reaches the app through src/platform/tilt.' },
      ],
    },
  },
  ...Object.entries(above).map(([folder, layers]) => ({
    files: [folder],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...(folder === 'src/platform/**' ? [] : [plugins]), testSupport, ...layers.map(layer)] },
      ],
    },
  })),
);
