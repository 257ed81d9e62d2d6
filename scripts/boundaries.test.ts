/**
 * The import rules of biome.json hold by themselves: small probe files, placed
 * where a screen or a core module would sit, are linted with the project's own
 * configuration, so loosening a rule by mistake fails here and not in review.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Each probe's path matters as much as its source, since the same fetch is refused in
 * app/core/frame and allowed in app/core/api. The last element names the rules that must be
 * reported; an empty list means the probe must pass these rules, which catches a rule that has
 * become too strict.
 */
const PROBES: [file: string, source: string, broken: string[]][] = [
  [
    'app/people/DexieScreen.tsx',
    "import Dexie from 'dexie';\nexport const d = Dexie;\n",
    ['noRestrictedImports'],
  ],
  [
    'app/people/HookScreen.tsx',
    "import { useLiveQuery } from 'dexie-react-hooks';\nexport const h = useLiveQuery;\n",
    ['noRestrictedImports'],
  ],
  [
    'app/finance/deep/DbScreen.tsx',
    "import { localDb } from '../../core/db/database.ts';\nexport const db = localDb;\n",
    ['noRestrictedImports'],
  ],
  [
    'app/people/TypeOfDb.ts',
    "import type { Row } from '../core/db/database.ts';\nexport type R = Row;\n",
    ['noRestrictedImports'],
  ],
  [
    'app/people/Fetcher.tsx',
    "export const a = () => fetch('/x');\nexport const b = () => window.fetch('/x');\n",
    ['noRestrictedGlobals', 'noJsRestrictedProperties'],
  ],
  ['app/core/frame/Fetcher.tsx', "export const a = () => fetch('/x');\n", ['noRestrictedGlobals']],
  [
    'app/people/RowTypes.ts',
    "import type { RowOf } from '../core/db/records.ts';\nimport { useRows } from '../core/store.ts';\nexport type S = RowOf<'student'>;\nexport const u = useRows;\n",
    [],
  ],
  [
    'app/core/StoreLike.ts',
    "import Dexie from 'dexie';\nimport { localDb } from './db/database.ts';\nexport const x = [Dexie, localDb];\n",
    [],
  ],
  ['app/core/api/Transport.ts', "export const a = () => fetch('/x');\n", []],
  [
    'app/people/Screen.test.tsx',
    "import { openLocalDb } from '../core/db/database.ts';\nexport const o = openLocalDb;\n",
    [],
  ],
];

let dir: string;
/**
 * Filled by a single lint run over all probes; each case below only searches it for its own file.
 */
let report: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'boundaries-'));
  const config = JSON.parse(readFileSync(join(ROOT, 'biome.json'), 'utf8')) as Record<string, unknown>;
  delete config.$schema;
  // The temporary folder is no repository, so version control settings have nothing to work on
  // there.
  delete config.vcs;
  writeFileSync(join(dir, 'biome.json'), JSON.stringify(config));
  for (const [file, source] of PROBES) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), source);
  }
  // Running inside the temporary folder makes Biome use the copied configuration and print paths
  // relative to it, as the cases expect. The raised limit keeps diagnostics from being cut off.
  const run = spawnSync(join(ROOT, 'node_modules/.bin/biome'), ['lint', '--max-diagnostics=200', '.'], {
    cwd: dir,
    encoding: 'utf8',
  });
  report = `${run.stdout}\n${run.stderr}`;
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the boundaries of app/core', () => {
  it.each(PROBES)('%s breaks %j', (file, _source, broken) => {
    // A line starting "app/people/Fetcher.tsx:1:24 lint/style/noRestrictedGlobals" yields
    // "noRestrictedGlobals". The m flag lets ^ match at every line start, and the dots of the file
    // name are escaped.
    const found = [
      ...report.matchAll(new RegExp(`^${file.replace(/[.]/g, '\\.')}:\\d+:\\d+ lint/\\w+/(\\w+)`, 'gm')),
    ]
      .map((m) => m[1])
      .filter((rule) => rule.startsWith('noRestricted') || rule.startsWith('noJsRestricted'));
    // Repeats collapse and both sides are sorted, so two refused imports in one probe count as one
    // broken rule and the order of reporting doesn't matter.
    expect([...new Set(found)].sort()).toEqual([...broken].sort());
  });
});
