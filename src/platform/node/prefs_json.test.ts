/*
 * Compares the incrementally built preferences text with a plain JSON.stringify after each of a
 * run of edits. One PrefsJsonText lives through the whole run, so later steps build on the texts
 * kept from earlier ones and the order of the steps matters.
 */
import type { PrefValue } from '../ports';
import { PrefsJsonText } from './prefs_json';

const asObject = (m: Map<string, PrefValue>) => JSON.stringify(Object.fromEntries(m));

describe('the preferences file text', () => {
  it('over a run of writes, reads as JSON.stringify of the values at every step', () => {
    const json = new PrefsJsonText();
    let values = new Map<string, PrefValue>();
    const steps: ((m: Map<string, PrefValue>) => void)[] = [
      (m) => m.set('ids', []),
      (m) => m.set('ids', ['1']),
      (m) => m.set('ids', ['1', '2', 'Ảnh "3"']), // grew
      (m) => m.set('ids', ['1', '2', 'Ảnh "3"']), // same items, new list
      (m) => m.set('ids', ['2', '1', 'x']), // changed inside: not a longer copy
      (m) => m.set('ids', ['2']), // shrank
      (m) => m.set('10', true), // index-like keys go first, in numeric order
      (m) => m.set('2', 0.5),
      (m) => m.set('__proto__', 'x'),
      (m) => m.set('name', 'Điện thoại\n'),
      (m) => m.delete('2'),
      (m) => m.set('ids', ['2', '3']),
      (m) => m.delete('ids'),
      (m) => m.set('ids', ['9']), // back after a removal
      (m) => m.clear(),
    ];
    for (const step of steps) {
      // The copy keeps untouched values identical, so only the edited key leaves the kept-text
      // path; a list is replaced, not pushed to.
      values = new Map(values);
      step(values);
      expect(json.of(values)).toBe(asObject(values));
    }
  });
});
