// The preferences file's text, built from each key's JSON kept from the write before: the text is
// the same as JSON.stringify of the values as one object (same member order), but a write
// serialises only the values that changed, and of a list that only grew at its end only the new
// items. Stored values are never changed in place (every write stores a new value), so a value
// seen before is recognised by identity.
import type { PrefValue } from '../ports';

interface Member {
  value: PrefValue;
  /** `"key":<value>` */
  text: string;
}

/** True for a key that an object orders ahead of the others, by number ("0", "7", "42"). */
function isIndexKey(key: string): boolean {
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}

function extendsList(longer: string[], shorter: string[]): boolean {
  if (longer.length < shorter.length) return false;
  for (let i = 0; i < shorter.length; i++) if (longer[i] !== shorter[i]) return false;
  return true;
}

export class PrefsJsonText {
  private readonly members = new Map<string, Member>();

  /** The JSON text of the values, as one object. */
  of(values: Map<string, PrefValue>): string {
    const keys = [...values.keys()];
    // an object puts index-like keys first, in numeric order: keep the file as JSON.stringify writes it
    const indexKeys = keys.filter(isIndexKey);
    if (indexKeys.length > 0) {
      indexKeys.sort((a, b) => Number(a) - Number(b));
      keys.splice(0, keys.length, ...indexKeys, ...keys.filter((k) => !isIndexKey(k)));
    }
    const parts: string[] = [];
    for (const key of keys) parts.push(this.member(key, values.get(key) as PrefValue));
    for (const key of this.members.keys()) if (!values.has(key)) this.members.delete(key);
    return `{${parts.join(',')}}`;
  }

  private member(key: string, value: PrefValue): string {
    const known = this.members.get(key);
    if (known && known.value === value) return known.text;
    let text: string;
    if (
      known &&
      Array.isArray(value) &&
      Array.isArray(known.value) &&
      known.value.length > 0 &&
      extendsList(value, known.value)
    ) {
      const added = value.length - known.value.length;
      // "[a,b]" + [c] -> "[a,b" + "," + "c]"
      text = added === 0 ? known.text : `${known.text.slice(0, -1)},${JSON.stringify(value.slice(-added)).slice(1)}`;
    } else {
      text = `${JSON.stringify(key)}:${JSON.stringify(value)}`;
    }
    this.members.set(key, { value, text });
    return text;
  }
}
