// Lint rules for the whole project (TypeScript, React hooks); `npm run lint` runs them, then
// `lint:cycles` for the import cycles these rules cannot see (type-only imports).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The import rules resolve each import to the file it names, the way the compiler does (no
// extension, a folder's index, or `.js` standing for the `.ts` file), and parse that file: a rule
// that only reads the spelling can be dodged by spelling the same file another way.
const importSettings = {
  'import-x/resolver-next': [
    createNodeResolver({
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json', '.node'],
      extensionAlias: { '.js': ['.ts', '.tsx', '.js'], '.jsx': ['.tsx', '.jsx'], '.mjs': ['.mts', '.mjs'] },
    }),
  ],
  'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
};

// The app's layers import downwards only: ui → providers → services → models → utils. utils is
// the lowest layer and imports no other. The platform sits below the app's layers and above
// utils: any layer may use the ports' types (platform/ports), but only services and providers
// reach the ports themselves, through the platform() accessor (platform/index). Each entry names
// a folder and the folders or files its files may not import (but for the exceptions, relative to
// each of those), whatever the spelling of the import (folder, index, extension, `import()`),
// type-only imports included.
const PORT_TYPES_ONLY = { denied: ['src/platform'], except: ['./ports.ts'] };
const LAYERS = [
  {
    target: 'src/utils',
    denied: ['src/models', 'src/platform', 'src/providers', 'src/services', 'src/ui'],
    message: 'utils/ is the lowest layer: it imports no other layer.',
  },
  {
    target: 'src/platform',
    denied: ['src/models', 'src/providers', 'src/services', 'src/ui'],
    message: "The platform imports none of the app's layers.",
  },
  {
    target: 'src/models',
    denied: ['src/providers', 'src/services', 'src/ui'],
    message: "Models import only models, utils and the ports' types.",
  },
  {
    target: 'src/models',
    ...PORT_TYPES_ONLY,
    message: "Models are plain records: they do not call platform(), and use only the ports' types (platform/ports).",
  },
  { target: 'src/services', denied: ['src/providers', 'src/ui'], message: 'Services import no provider and no view.' },
  { target: 'src/providers', denied: ['src/ui'], message: 'Providers import no view.' },
  {
    target: 'src/ui',
    ...PORT_TYPES_ONLY,
    message: "Views reach the platform through services, not platform() (the ports' types are in platform/ports).",
  },
  { target: 'src/ui/widgets', denied: ['src/ui/screens'], message: 'Widgets import no screen.' },
  // The helpers beside the providers are handed their provider as the narrow host interface they
  // declare, so they import no provider, not even its types. The registry is no helper: it loads
  // the providers.
  {
    target: 'src/providers/!(*_provider|provider_registry).{ts,tsx}',
    denied: ['src/providers/*_provider.{ts,tsx}'],
    message: 'A provider helper takes the host interface it declares, not the provider.',
  },
];
const layerRules = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['**/*.test.{ts,tsx}'],
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      {
        basePath: import.meta.dirname,
        zones: LAYERS.map(({ denied, ...zone }) => ({ ...zone, from: denied })),
      },
    ],
    // The checks above and the cycle checks follow an `import()` only when its path is a plain
    // string, and do not follow a type written as `import('…').Name`.
    'no-restricted-syntax': [
      'error',
      {
        selector: "ImportExpression[source.type!='Literal']",
        message: 'Spell the path of an import() as a plain string, so that lint can follow it.',
      },
      { selector: 'TSImportType', message: 'Import the type with an `import type` line, so that lint can follow it.' },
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
      // a `${…}` in a quoted string is a template that lost its backticks
      'no-template-curly-in-string': 'error',
    },
  },
  {
    files: ['{src,host}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: {
      // Cycles of imports that run code. The rule skips type-only imports; the cycle script of
      // `npm run lint` sees those too.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // A relative import lint cannot resolve would slip past the layer and cycle checks.
      'import-x/no-unresolved': ['error', { ignore: ['^[^.]'] }],
    },
  },
  layerRules,
  {
    files: ['**/*.test.{ts,tsx}', 'test/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { globals: { ...globals.vitest } },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
