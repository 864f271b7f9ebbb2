// Names that come from outside the app (pairing texts, ping answers, a restored profile, a hub's
// catalogue, what is typed into a rename dialog) are shown inside sentences and stored. They keep
// no control characters and no direction marks: a NUL or an escape sequence has no business in
// a name, and a right-to-left override would turn the text around it backwards.

/** Blanks of any kind, control ones (tab, line breaks) included: each run becomes one space. */
const BLANKS = /[\s\u0085]+/gu;
/** C0 and C1 controls, and the bidirectional marks, embeddings, overrides and isolates. */
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** `text` without control or direction characters, its blanks collapsed to single spaces and trimmed. */
export function cleanName(text: string): string {
  return text.replace(BLANKS, ' ').replace(CONTROLS, '').replace(BLANKS, ' ').trim();
}

/**
 * `name` set apart for a sentence (first-strong isolate … pop directional isolate): a name
 * written right to left, or ending in neutral characters, cannot reorder the words around it.
 */
export function isolateName(name: string): string {
  return `\u2068${name}\u2069`;
}
