// Two readings of one picture (the prepared grey picture and the picture as it is) joined line by
// line: where both found a line at the same place, the one the recogniser was surer of is kept;
// a line only one of them found is kept too. Lines are compared by their boxes.
import type { TextBlock, TextBox, TextLine } from '../../ports';

/** A kept line with the recogniser's confidence (0-100) in it, all its words counted. */
export interface ReadLine extends TextLine {
  confidence: number;
}

export interface ReadBlock {
  lines: ReadLine[];
}

export interface Reading {
  blocks: ReadBlock[];
  /** Letters and digits in the kept lines. */
  characters: number;
}

/** Two line boxes are one line when their intersection covers this share of the smaller box. */
const SAME_LINE_OVERLAP = 0.5;

function area(b: TextBox): number {
  return Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
}

export function sameLine(a: TextBox, b: TextBox): boolean {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return false;
  const smaller = Math.min(area(a), area(b));
  return smaller > 0 && (w * h) / smaller >= SAME_LINE_OVERLAP;
}

/**
 * The two readings joined: the one with more letters and digits gives the blocks; each of its
 * lines is replaced by a surer line of the other reading at the same place; the other reading's
 * lines found nowhere in it join the block they fall in (by vertical overlap), or make blocks of
 * their own. Lines run top to bottom within a block; new blocks are placed by their top.
 */
export function mergeReadings(a: Reading, b: Reading): Reading {
  const [base, other] = a.characters >= b.characters ? [a, b] : [b, a];
  const otherLines = other.blocks.flatMap((block) => block.lines);
  const used = new Set<ReadLine>();
  const blocks: ReadBlock[] = base.blocks.map((block) => ({
    lines: block.lines.map((line) => {
      const rivals = otherLines.filter((o) => sameLine(line.box, o.box));
      rivals.forEach((o) => used.add(o));
      const surer = rivals.find((o) => o.confidence > line.confidence);
      return surer ?? line;
    }),
  }));
  const extraBlocks: ReadBlock[] = [];
  for (const block of other.blocks) {
    const extra = block.lines.filter((l) => !used.has(l));
    if (extra.length === 0) continue;
    const own: ReadLine[] = [];
    for (const line of extra) {
      const home = blocks.find((bl) => verticallyWithin(line.box, blockBox(bl)));
      if (home) home.lines.push(line);
      else own.push(line);
    }
    if (own.length > 0) extraBlocks.push({ lines: own });
  }
  for (const block of blocks) block.lines.sort((x, y) => x.box.top - y.box.top);
  const all = [...blocks];
  for (const block of extraBlocks) {
    const top = blockBox(block).top;
    const at = all.findIndex((bl) => blockBox(bl).top > top);
    all.splice(at < 0 ? all.length : at, 0, block);
  }
  const characters = all.reduce((n, bl) => n + bl.lines.reduce((m, l) => m + letterCount(l.text), 0), 0);
  return { blocks: all, characters };
}

/** A line belongs with a block when it overlaps the block's height and width. */
function verticallyWithin(line: TextBox, block: TextBox): boolean {
  const mid = (line.top + line.bottom) / 2;
  return mid >= block.top && mid <= block.bottom + (line.bottom - line.top) && line.left < block.right && line.right > block.left;
}

export function letterCount(text: string): number {
  return [...text].filter((c) => /[\p{L}\p{N}]/u.test(c)).length;
}

export function unionTextBox(boxes: TextBox[]): TextBox {
  return {
    left: Math.min(...boxes.map((b) => b.left)),
    top: Math.min(...boxes.map((b) => b.top)),
    right: Math.max(...boxes.map((b) => b.right)),
    bottom: Math.max(...boxes.map((b) => b.bottom)),
  };
}

function blockBox(block: ReadBlock): TextBox {
  return unionTextBox(block.lines.map((l) => l.box));
}

/** The blocks as the recogniser port answers them. */
export function toTextBlocks(reading: Reading): TextBlock[] {
  return reading.blocks
    .filter((b) => b.lines.length > 0)
    .map((b) => ({
      text: b.lines.map((l) => l.text).join('\n'),
      box: blockBox(b),
      lines: b.lines.map(({ text, box }) => ({ text, box })),
    }));
}
