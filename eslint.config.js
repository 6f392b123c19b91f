// Lint: typescript-eslint plus the layer rules that keep imports flowing one way
// (pages → widgets → blocs → api → model) with no cycles.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

const UI_UTILS = ['./src/utils/dialog_util.tsx', './src/utils/dialog_host.tsx', './src/utils/widget_util.tsx', './src/utils/dialog_util.ts', './src/utils/widget_util.ts'];
const SCREENS = ['./src/pages', './src/main.tsx', './src/app_nav2.tsx', './src/doctor_app.tsx'];

const layerZones = [
  // model: only the pure helpers below it
  { target: './src/model', from: ['./src/api', './src/blocs', './src/widgets', './src/device', ...SCREENS, ...UI_UTILS] },
  // api: model, pure helpers, device
  { target: './src/api', from: ['./src/blocs', './src/widgets', ...SCREENS, ...UI_UTILS] },
  // blocs: api, model, pure helpers, device
  { target: './src/blocs', from: ['./src/widgets', ...SCREENS, ...UI_UTILS] },
  // widgets: everything but screens; the navigation helpers and the detail addresses are no screens
  { target: './src/widgets', from: './src/pages', except: ['./navigation.ts', './detail_paths.ts'] },
  { target: './src/widgets', from: SCREENS.filter((path) => path !== './src/pages') },
  // device: nothing of the app above it
  { target: './src/device', from: ['./src/api', './src/blocs', './src/widgets', './src/model', ...SCREENS, ...UI_UTILS] },
  // pure helpers: never the layers above the records
  { target: './src/utils', from: ['./src/api', './src/blocs', './src/widgets', ...SCREENS] },
  // ...nor the UI helpers
  {
    target: ['event', 'define_util', 'visit_util', 'convert_util', 'response_util', 'validator_util', 'json', 'errors', 'settings', 'logger', 'http_util'].map(
      (name) => `./src/utils/${name}.ts`,
    ),
    from: UI_UTILS,
  },
  // UI helpers: below the screens
  { target: UI_UTILS, from: SCREENS },
  // workers: self-contained, they run apart from the app
  { target: './src/workers', from: ['./src/api', './src/blocs', './src/widgets', './src/device', './src/model', './src/utils', ...SCREENS] },
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'no-console': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', 'src/**/*.test.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Read settings through src/utils/settings.ts.',
        },
      ],
    },
  },
  {
    // production code never reaches into test helpers
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: ['./src/api', './src/blocs', './src/model', './src/utils', './src/widgets', './src/device', ...SCREENS],
              from: './src/testing',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/utils/settings.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
