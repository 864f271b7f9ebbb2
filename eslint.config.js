// Lint rules for the whole project (TypeScript, React hooks); `npm run lint`.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

// The app's layers import downwards only: ui → providers → services → models → utils, with the
// platform's ports below them all. Each entry names what a layer's files may not import.
const PLATFORM_ACCESSOR = { module: 'platform/index', message: 'Views reach the platform through services, not platform().' };
const LAYERS = [
  { files: ['src/models/**'], denied: ['providers', 'services', 'ui'] },
  { files: ['src/services/**'], denied: ['providers', 'ui'] },
  { files: ['src/providers/**'], denied: ['ui'] },
  { files: ['src/platform/**'], denied: ['models', 'providers', 'services', 'ui'] },
  { files: ['src/utils/**'], denied: ['models', 'platform', 'providers', 'services', 'ui'] },
  // Views reach the platform through services: never the platform() accessor (the ports' types
  // stay importable from platform/ports).
  { files: ['src/ui/**'], deniedModules: [PLATFORM_ACCESSOR] },
  // widgets are ui too, so their entry repeats the ui limit
  { files: ['src/ui/widgets/**'], denied: ['screens'], deniedModules: [PLATFORM_ACCESSOR] },
];
const layerPatterns = (denied = [], deniedModules = []) => [
  ...denied.map((layer) => ({ group: [`**/${layer}/**`], message: `This layer does not import from ${layer}/.` })),
  ...deniedModules.map(({ module, message }) => ({ group: [`**/${module}`], message })),
];
// A file matched by two entries takes the later entry's options only (flat config), so an entry for
// a folder inside another layer repeats that layer's limits in its own lists.
const layerRules = LAYERS.map(({ files, denied, deniedModules, ignores = [] }) => ({
  files: files.map((f) => `${f}/*.{ts,tsx}`),
  ignores: ['**/*.test.{ts,tsx}', ...ignores],
  rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns(denied, deniedModules) }] },
}));
// The helpers beside the providers (every other file of providers/) are handed their provider as
// the narrow host interface they declare, so they import no provider, not even its types: the
// cycle rule does not see type-only imports. The providers layer's own limits still hold here.
const providerHelperRule = {
  files: ['src/providers/*.{ts,tsx}'],
  ignores: ['src/providers/*_provider.{ts,tsx}', '**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...layerPatterns(LAYERS.find((l) => l.files.includes('src/providers/**')).denied),
          { group: ['**/*_provider', '**/*_provider.ts'], message: 'A provider helper takes the host interface it declares, not the provider.' },
        ],
      },
    ],
  },
};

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
  providerHelperRule,
  {
    files: ['**/*.test.{ts,tsx}', 'test/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.vitest } },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
