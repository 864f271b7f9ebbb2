// How long device names may be, and the rules every name from outside passes. The name dialogs
// cut what is typed to these lengths; names that arrive from elsewhere (a pairing text, a ping
// answer, a restored profile) are cleaned and cut the same way, so a name never outgrows the
// screens, the folder names or a UDP datagram's headers, and never carries control characters.
import { cleanName } from '../utils/clean_name';

/** A paired device's name (the rename dialog of the device list). */
export const PAIRED_DEVICE_NAME_MAX_LENGTH = 40;
/** This phone's own name, under which it backs up (the device-name dialog). */
export const PHONE_NAME_MAX_LENGTH = 30;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * `name` in at most `max` UTF-16 code units (what a text field's length limit counts), cut at a
 * blank so no word is cut in two, with the blanks before the cut dropped. A first word longer than
 * `max` on its own is cut after its last whole character that fits (never inside an emoji or
 * between a letter and its accent).
 */
export function cutName(name: string, max: number): string {
  if (name.length <= max) return name;
  // the blank may sit just after the limit: then the whole last word fits
  const blank = name.slice(0, max + 1).search(/\s\S*$/);
  const words = blank > 0 ? name.slice(0, blank).trimEnd() : '';
  if (words !== '') return words;
  let end = 0;
  for (const { index, segment } of graphemes.segment(name)) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  return name.slice(0, end);
}

/** A paired device's name as shown and stored: cleaned, then cut to its length. */
export function pairedDeviceName(raw: string): string {
  return cutName(cleanName(raw), PAIRED_DEVICE_NAME_MAX_LENGTH);
}

/**
 * This phone's name as typed, restored or loaded: safe as a folder name on the receiving side
 * (cleaned, no path or shell-special characters), cut to its length.
 */
export function sanitizeDeviceName(name: string): string {
  return cutName(cleanName(name.replace(/[\\/:*?"<>|]/g, '_')), PHONE_NAME_MAX_LENGTH);
}
