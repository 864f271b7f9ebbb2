// How the trash's messages look and how long they stay, and its slate (the plain messages, the
// tile of a file that cannot be drawn).
import { GREEN } from '../../palette';

export const SLATE = '#1E293B';
export const MESSAGE_MS = 2000;
export const WARNING_MS = 4000;
// The item sheet's messages are plain bars along the bottom edge; the screen's own float above
// the content with rounded corners.
export const SHEET_DONE = { radius: 0, docked: true, color: SLATE };
export const SHEET_RESTORED = { radius: 0, docked: true, color: GREEN };
export const SCREEN_DONE = { radius: 10, color: SLATE };
export const SCREEN_RESTORED = { radius: 10, color: GREEN };
export const SCREEN_WARNING = { radius: 10 };
