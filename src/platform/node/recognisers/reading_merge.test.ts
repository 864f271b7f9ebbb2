/*
 * Checks mergeReadings on hand-built lines, comparing only the block texts that toTextBlocks
 * gives. Rows are 60 px apart and boxes 40 px high, so lines of different rows never overlap and
 * only equal rows compete.
 */
import { describe, expect, it } from 'vitest';
import { letterCount, mergeReadings, toTextBlocks, type Reading, type ReadLine } from './reading_merge';

/** A line of the given text at row `row` (60 px a row), `confidence` sure. */
const line = (text: string, row: number, confidence: number, width = 600): ReadLine => ({
  text,
  confidence,
  box: { left: 50, top: 100 + row * 60, right: 50 + width, bottom: 140 + row * 60 },
});
/**
 * The count has to follow the texts, since mergeReadings takes its blocks from the reading with
 * more characters.
 */
const reading = (...blocks: ReadLine[][]): Reading => ({
  blocks: blocks.map((lines) => ({ lines })),
  characters: blocks.flat().reduce((n, l) => n + letterCount(l.text), 0),
});
const texts = (r: Reading) => toTextBlocks(r).map((b) => b.text);

describe('joining two readings', () => {
  it('keeps the surer line at each place and the lines only one reading found, in their blocks', () => {
    const prepared = reading([line('QUÁN CÀ PHÊ', 0, 95), line('Cà phê sữa đá ba mu', 1, 70, 420), line('Trà đá', 2, 93)]);
    // In row 1 the 420 px box lies wholly inside the 600 px one, so 94 beats 70. "Trà đá" has its
    // middle at 240, just within reach of the first block: bottom 200 plus the line's height of
    // 40.
    const plain = reading([line('QUAN CA PHE', 0, 80), line('Cà phê sữa đá ba mươi lăm', 1, 94)], [line('Cảm ơn quý khách', 3, 96)]);
    // the plain reading has more letters and gives the blocks; "Trà đá" joins the block it falls in
    expect(texts(mergeReadings(prepared, plain))).toEqual([
      'QUÁN CÀ PHÊ\nCà phê sữa đá ba mươi lăm\nTrà đá',
      'Cảm ơn quý khách',
    ]);
  });

  it('gives a line found far from every block a block of its own, placed by its top', () => {
    const prepared = reading([line('Dòng một', 0, 90)], [line('Dòng cuối', 8, 90)]);
    // Its middle, 360, is past the first block's reach (140 + 40) and above the last block's top,
    // 580.
    const plain = reading([line('Dòng giữa', 4, 92)]);
    expect(texts(mergeReadings(prepared, plain))).toEqual(['Dòng một', 'Dòng giữa', 'Dòng cuối']);
  });

  it('answers one reading unchanged when the other found nothing', () => {
    const prepared = reading([line('Một', 0, 90), line('Hai', 1, 91)]);
    expect(texts(mergeReadings(prepared, reading()))).toEqual(['Một\nHai']);
    expect(texts(mergeReadings(reading(), prepared))).toEqual(['Một\nHai']);
  });
});
