// The accents are declared once, in palette.ts: no other view spells one of them again, as hex or
// as rgb()/rgba() channels, under a name of its own or inline.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as palette from './palette';

const UI = import.meta.dirname;

// The greys are left out: the same two greys are also the themes' muted text (app_theme), which
// is no accent.
const NOT_CHECKED = new Set<string>([palette.GREY, palette.DETAILS_GREY]);

const ACCENTS = new Map<string, string>();
for (const [name, value] of Object.entries(palette)) {
  if (typeof value === 'string' && /^#[0-9A-F]{6}$/i.test(value) && !NOT_CHECKED.has(value)) ACCENTS.set(value.toUpperCase(), name);
}

function viewFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return viewFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each colour written in `source` as "#RRGGBB" or as rgb()/rgba() channels, as "#RRGGBB". */
function spelledColours(source: string): string[] {
  const hex = [...source.matchAll(/#([0-9a-f]{6})\b/gi)].map((m) => `#${m[1].toUpperCase()}`);
  const channels = [...source.matchAll(/rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*[,)]/gi)].map(
    (m) => `#${[m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`,
  );
  return [...hex, ...channels];
}

describe('the palette', () => {
  it('reads both spellings of a colour', () => {
    expect(spelledColours(`a: '#ef4444', b: 'rgba(59,130,246,0.2)', c: 'rgb(16, 185, 129)', d: '#EF44441'`)).toEqual([
      '#EF4444',
      '#3B82F6',
      '#10B981',
    ]);
  });

  it('is the only place an accent is spelt out in the views', () => {
    const found: string[] = [];
    for (const file of viewFiles(UI)) {
      if (file === join(UI, 'palette.ts')) continue;
      for (const colour of spelledColours(readFileSync(file, 'utf8'))) {
        const name = ACCENTS.get(colour);
        if (name) found.push(`${relative(UI, file)}: ${colour} is ${name}`);
      }
    }
    expect(found).toEqual([]);
  });
});
