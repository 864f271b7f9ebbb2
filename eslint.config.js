// Lint rules for the whole project (TypeScript, React hooks); `npm run lint`.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

// The app's layers import downwards only: ui → providers → services → models → utils, with the
// platform's ports below them all. Each entry names what a layer's files may not import.
const LAYERS = [
  { files: ['src/models/**'], denied: ['providers', 'services', 'ui'] },
  { files: ['src/services/**'], denied: ['providers', 'ui'] },
  { files: ['src/providers/**'], denied: ['ui'] },
  { files: ['src/platform/**'], denied: ['models', 'providers', 'services', 'ui'] },
  { files: ['src/utils/**'], denied: ['models', 'platform', 'providers', 'services', 'ui'] },
  { files: ['src/ui/widgets/**'], denied: ['screens'] },
];
const layerRules = LAYERS.map(({ files, denied }) => ({
  files: files.map((f) => `${f}/*.{ts,tsx}`),
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: denied.map((layer) => ({ group: [`**/${layer}/**`], message: `This layer does not import from ${layer}/.` })) },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['dist/**', 'dist-host/**', 'node_modules/**', 'test-output/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts,cts}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  ...layerRules,
  {
    files: ['**/*.test.{ts,tsx}', 'test/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.vitest } },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
