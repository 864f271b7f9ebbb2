// The lint set-up, seen catching what it is there for. Each check gets a scratch folder with a copy
// of the lint files and a small layered tree (never the real tree): the clean tree must pass, and
// each planted fault (an import cycle, a layer limit dodged by spelling the import another way)
// must be reported.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * `import.meta.dirname` is the folder of this test, so its parent is the project root. The lint
 * files are copied from there and `node_modules` is linked to it; nothing is written under it.
 */
const ROOT = resolve(import.meta.dirname, '..');
/**
 * Filled by `scratch` and emptied from disk by the `afterAll` hook, so a test that needs a folder
 * does no cleaning of its own.
 */
const scratchDirs: string[] = [];

// Runs once, after both tests. The recursive removal deletes the `node_modules` link itself and
// does not follow it, so the project's real packages stay. `force` keeps a folder that is already
// gone from raising an error.
afterAll(() => {
  for (const dir of scratchDirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Maps a path relative to the scratch folder, with forward slashes, to the full text of that file.
 */
type Tree = Record<string, string>;

/** A scratch folder holding the lint files, the project's packages (linked) and the given files. */
function scratch(files: Tree): string {
  // `mkdtempSync` adds a random suffix to the prefix, so the two trees that the first test has on
  // disk at the same time cannot collide.
  const dir = mkdtempSync(join(tmpdir(), 'lint-setup-'));
  // Recorded before anything is copied, so a folder whose set-up fails halfway is still removed at
  // the end.
  scratchDirs.push(dir);
  // These sit at the top of the scratch folder because both ways of linting start there: `npm run`
  // takes its `lint` script from this `package.json`, and the ESLint class is given the folder as
  // its `cwd`.
  for (const name of ['eslint.config.js', 'package.json', 'tsconfig.json'])
    copyFileSync(join(ROOT, name), join(dir, name));
  // A link gives the scratch tree the project's installed packages without an install or a large
  // copy. The lint config's own imports and the tools behind the npm script are found through it.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // Files are written in the order of the object's keys. For 'src/ui/widgets/item_tile.tsx' the
  // folders src, src/ui and src/ui/widgets are made first; `recursive` also makes it harmless when
  // a later file needs a folder that exists already.
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/** `npm run lint` in the folder: its exit code and all it printed. */
function npmRunLint(dir: string): Promise<{ code: number; output: string }> {
  // The promise resolves on failure as well and has no reject path: a failing lint run is a result
  // the caller wants to inspect, not an exception.
  return new Promise((done) => {
    // `--silent` keeps npm's own lines out of the output, which matters because the caller
    // searches that text for the word "error". `cwd` makes npm use the scratch folder's
    // `package.json`.
    execFile('npm', ['run', '--silent', 'lint'], { cwd: dir }, (error, stdout, stderr) => {
      // `error` is null when the script exits with 0. Otherwise its `code` holds the exit status,
      // so a script ending with 2 gives 2; a child ended by a signal has a null code, which
      // becomes 1 and so still counts as a failure.
      done({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` });
    });
  });
}

// A small app along the layers, using every import the rules allow: types from platform/ports in
// models and views, platform() in services and providers (also spelled as the folder), a provider
// and its helper, the registry loading a provider with import(), a screen loaded lazily.
const CLEAN: Tree = {
  'src/utils/text.ts': 'export const tidy = (s: string): string => s.trim();\n',
  'src/platform/node/files.ts': 'export const readText = (path: string): string => path;\n',
  'src/platform/ports.ts': 'export interface Platform {\n  name: string;\n}\n',
  'src/platform/index.ts': [
    "import type { Platform } from './ports';",
    'let bound: Platform | null = null;',
    'export function bindPlatform(p: Platform): void {',
    '  bound = p;',
    '}',
    'export function platform(): Platform {',
    "  if (!bound) throw new Error('unbound');",
    '  return bound;',
    '}',
    "export * from './ports';",
    '',
  ].join('\n'),
  'src/models/item.ts': [
    "import type { Platform } from '../platform/ports';",
    "import { tidy } from '../utils/text';",
    'export interface Item {',
    '  name: string;',
    '  source: Platform;',
    '}',
    'export const itemName = (i: Item): string => tidy(i.name);',
    '',
  ].join('\n'),
  'src/services/item_service.ts': [
    "import { platform } from '../platform';",
    "import type { Item } from '../models/item';",
    "export const loadItem = (): Item => ({ name: 'a', source: platform() });",
    '',
  ].join('\n'),
  'src/services/item_cache.ts': [
    "import { loadItem } from './item_service.js';",
    'export const cachedItem = loadItem();',
    '',
  ].join('\n'),
  'src/providers/backup_run.ts': [
    "import { platform } from '../platform/index';",
    'export interface BackupRunHost {',
    '  running: boolean;',
    '}',
    "export const startRun = (host: BackupRunHost): string => (host.running ? platform().name : '');",
    '',
  ].join('\n'),
  'src/providers/local_sync_provider.ts': [
    "import { startRun, type BackupRunHost } from './backup_run';",
    "import { cachedItem } from '../services/item_cache';",
    'export class LocalSyncProvider implements BackupRunHost {',
    '  running = false;',
    '  start(): string {',
    '    return startRun(this) + cachedItem.name;',
    '  }',
    '}',
    '',
  ].join('\n'),
  'src/providers/provider_registry.ts': "export const loaders = { sync: () => import('./local_sync_provider') };\n",
  'src/ui/widgets/item_tile.tsx': [
    "import type { Platform } from '../../platform/ports';",
    'export const ItemTile = ({ source }: { source: Platform }) => <div>{source.name}</div>;',
    '',
  ].join('\n'),
  'src/ui/screens/item_viewer_screen.tsx': 'export const ItemViewerScreen = () => <div />;\n',
  'src/ui/screens/item_screen.tsx': [
    "import { ItemTile } from '../widgets/item_tile';",
    "import { LocalSyncProvider } from '../../providers/local_sync_provider';",
    "export const openViewer = () => import('./item_viewer_screen');",
    'export const ItemScreen = () => <ItemTile source={{ name: new LocalSyncProvider().start() }} />;',
    '',
  ].join('\n'),
};

/**
 * These three texts are matched as substrings of what lint reports, so rewording a message in the
 * lint config means changing it here too. They are constants apart from the table because several
 * faults expect the same message.
 */
const VIEW_ACCESSOR = 'Views reach the platform through services, not platform()';
const HELPER_PROVIDER = 'A provider helper takes the host interface it declares, not the provider';
const PLAIN_IMPORT_PATH = 'Spell the path of an import() as a plain string, so that lint can follow it';

// Each fault: the files planted beside the clean tree, and what lint must say on the first one.
const FAULTS: { fault: string; files: Tree; rule: string; says?: string }[] = [
  {
    fault: 'two services importing each other',
    files: {
      'src/services/pair_a.ts': "import { b } from './pair_b';\nexport const a = (): number => b() + 1;\n",
      'src/services/pair_b.ts': "import { a } from './pair_a';\nexport const b = (): number => (a ? 1 : 0);\n",
    },
    rule: 'import-x/no-cycle',
  },
  {
    fault: 'three services in a ring (one import spelled with .js)',
    files: {
      'src/services/ring_a.ts': "import { c } from './ring_c.js';\nexport const a = (): number => c() + 1;\n",
      'src/services/ring_b.ts': "import { a } from './ring_a';\nexport const b = (): number => a() + 1;\n",
      'src/services/ring_c.ts': "import { b } from './ring_b';\nexport const c = (): number => (b ? 1 : 0);\n",
    },
    rule: 'import-x/no-cycle',
  },
  {
    fault: "a view importing platform() as the platform's folder",
    files: {
      'src/ui/screens/folder_spelling.tsx':
        "import { platform } from '../../platform';\nexport const F = () => <div>{platform().name}</div>;\n",
    },
    rule: 'import-x/no-restricted-paths',
    says: VIEW_ACCESSOR,
  },
  {
    fault: 'a view importing platform() as platform/index.js',
    files: {
      'src/ui/widgets/js_spelling.tsx':
        "import { platform } from '../../platform/index.js';\nexport const J = () => <div>{platform().name}</div>;\n",
    },
    rule: 'import-x/no-restricted-paths',
    says: VIEW_ACCESSOR,
  },
  {
    fault: 'a view reaching platform() through import()',
    files: {
      'src/ui/screens/late_spelling.tsx':
        "export const late = async () => (await import('../../platform/index')).platform();\n",
    },
    rule: 'import-x/no-restricted-paths',
    says: VIEW_ACCESSOR,
  },
  {
    fault: 'a view reaching platform() through import() of a template string',
    files: {
      'src/ui/screens/template_spelling.tsx':
        'export const late = async () => (await import(`../../platform/index`)).platform();\n',
    },
    rule: 'no-restricted-syntax',
    says: PLAIN_IMPORT_PATH,
  },
  {
    fault: "a view naming the accessor's module in an import('…') type",
    files: {
      'src/ui/widgets/type_spelling.tsx':
        "export type P = ReturnType<typeof import('../../platform/index').platform>;\n",
    },
    rule: 'no-restricted-syntax',
    says: 'Import the type with an `import type` line, so that lint can follow it',
  },
  {
    fault: "a view importing one of the platform's implementations",
    files: {
      'src/ui/screens/node_files.tsx':
        "import { readText } from '../../platform/node/files';\nexport const N = () => <div>{readText('a')}</div>;\n",
    },
    rule: 'import-x/no-restricted-paths',
    says: VIEW_ACCESSOR,
  },
  {
    fault: 'a provider helper importing its provider as ./local_sync_provider.js',
    files: {
      'src/providers/sync_helper.ts':
        "import type { LocalSyncProvider } from './local_sync_provider.js';\nexport const idle = (p: LocalSyncProvider): boolean => !p.running;\n",
    },
    rule: 'import-x/no-restricted-paths',
    says: HELPER_PROVIDER,
  },
  {
    fault: 'a provider helper importing a provider through import()',
    files: { 'src/providers/late_helper.ts': "export const load = () => import('./local_sync_provider');\n" },
    rule: 'import-x/no-restricted-paths',
    says: HELPER_PROVIDER,
  },
  {
    fault: 'a model calling platform()',
    files: {
      'src/models/device_record.ts':
        "import { platform } from '../platform';\nexport const deviceName = (): string => platform().name;\n",
    },
    rule: 'import-x/no-restricted-paths',
    says: 'Models are plain records: they do not call platform()',
  },
  {
    fault: 'utils importing a model',
    files: {
      'src/utils/item_text.ts':
        "import type { Item } from '../models/item.js';\nexport const label = (i: Item): string => i.name;\n",
    },
    rule: 'import-x/no-restricted-paths',
    says: 'utils/ is the lowest layer: it imports no other layer',
  },
  {
    fault: 'a widget importing a screen',
    files: {
      'src/ui/widgets/screen_tile.tsx':
        "import { ItemScreen } from '../screens/item_screen';\nexport const S = () => <ItemScreen />;\n",
    },
    rule: 'import-x/no-restricted-paths',
    says: 'Widgets import no screen',
  },
  {
    fault: 'a relative import lint cannot resolve',
    files: { 'src/services/lost_import.ts': "import { gone } from './no_such_file';\nexport const lost = gone;\n" },
    rule: 'import-x/no-unresolved',
  },
];

// Types that refer to each other: the cycle rule skips type-only imports, `lint:cycles` sees them.
const TYPE_CYCLE: Tree = {
  'src/services/type_ring_a.ts': "import type { B } from './type_ring_b.js';\nexport interface A {\n  b?: B;\n}\n",
  'src/services/type_ring_b.ts': "import type { A } from './type_ring_a';\nexport interface B {\n  a?: A;\n}\n",
};

// The two tests work at different depths. The first runs the whole npm script and sees its exit
// code and printed text; the second calls ESLint directly, which gives structured messages that
// can be tied to a file and a rule.
describe('lint set-up', () => {
  it('passes the clean tree and fails on a cycle of type-only imports, in `npm run lint`', async () => {
    // The cycle needs a tree of its own, since the clean one has to exit with 0. Both runs are
    // child processes, so they overlap and the test waits about as long as the slower one.
    const [clean, typeCycle] = await Promise.all([
      npmRunLint(scratch(CLEAN)),
      npmRunLint(scratch({ ...CLEAN, ...TYPE_CYCLE })),
    ]);
    // Checked before the exit code so that a failure shows the lint text rather than just a
    // number. The match ignores case and covers stdout and stderr, so even a summary such as "0
    // errors" would fail it.
    expect(clean.output).not.toMatch(/error/i);
    expect(clean.code).toBe(0);
    expect(typeCycle.code).not.toBe(0);
    // A non-zero exit alone could have another cause, so the printed cycle must name the planted
    // files. `[ab]` on both sides accepts a report that starts from either file, such as
    // type_ring_b.ts -> type_ring_a.ts.
    expect(typeCycle.output).toMatch(/src\/services\/type_ring_[ab]\.ts -> src\/services\/type_ring_[ab]\.ts/);
  });

  it('reports each planted fault, and nothing on the clean files beside them', async () => {
    // All faults share one tree, so ESLint runs once for the whole table. Merging into a new
    // object leaves `CLEAN` unchanged. With equal paths the later text wins, so each planted file
    // needs a path that no other fault and no clean file uses.
    const dir = scratch(Object.assign({}, CLEAN, ...FAULTS.map((f) => f.files)));
    const results = await new ESLint({ cwd: dir }).lintFiles(['src']);
    // ESLint reports absolute paths; making them relative to the scratch folder gives the same
    // keys as the `Tree` objects, which the lookups below depend on.
    const byFile = new Map(results.map((r) => [relative(dir, r.filePath), r.messages]));
    // A clean file that lint did not visit gives undefined, which is not equal to an empty list,
    // so this also proves that each one was linted. Warnings count as messages too. The path is
    // passed as the label of a failure.
    for (const path of Object.keys(CLEAN)) expect(byFile.get(path), path).toEqual([]);
    // Only the first file of each fault is looked up, so the key order in `files` matters: for the
    // ring of three, the report must be on ring_a.ts. A file without a result becomes an empty
    // list, which then fails the comparison under its fault's name.
    const found = FAULTS.map(({ fault, files }) => ({
      fault,
      messages: (byFile.get(Object.keys(files)[0]) ?? []).map((m) => ({
        rule: m.ruleId,
        severity: m.severity,
        says: m.message,
      })),
    }));
    // `arrayContaining` lets a file carry further messages beside the expected one. Severity 2 is
    // ESLint's "error", so a rule lowered to a warning (1) fails here. Without `says`, as for the
    // import cycles, any message text from the right rule is accepted.
    const expected = FAULTS.map(({ fault, rule, says }) => ({
      fault,
      messages: expect.arrayContaining([
        { rule, severity: 2, says: says ? expect.stringContaining(says) : expect.any(String) },
      ]),
    }));
    // Both lists are mapped from `FAULTS` and so line up by index. Comparing them whole shows
    // every missed fault in one diff instead of stopping at the first.
    expect(found).toEqual(expected);
  });
});
