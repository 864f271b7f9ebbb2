// The floating message that follows a long run of moves to the trash ("Đang chuyển vào thùng rác n/m").
import { hideFloatingMessage, showFloatingMessage, updateFloatingMessage } from '../floating_message';

export const trashMoveProgressText = (done: number, total: number) => `Đang chuyển vào thùng rác ${done}/${total}`;
/** A delete of more items than this shows its progress from the first move on. */
export const TRASH_PROGRESS_MIN_ITEMS = 20;
/** A smaller delete shows its progress once it has run this long. */
export const TRASH_PROGRESS_AFTER_MS = 500;
/** The progress text changes at most this often. */
export const TRASH_PROGRESS_EVERY_MS = 200;
// Long enough never to lapse between two moves; the message is taken down when the moves end.
const TRASH_PROGRESS_SHOWN_MS = 60_000;

export interface TrashMoveProgress {
  /** Hears how many of the moves are done. */
  report: (done: number, total: number) => void;
  /** Takes the message down (the moves have ended). */
  end: () => void;
}

/**
 * The message for a run of `total` moves: shown from the first move when there are many items,
 * else once the run has lasted a while; its text changes at most every `TRASH_PROGRESS_EVERY_MS`.
 * Another message that takes its place is left alone.
 */
export function trashMoveProgress(total: number): TrashMoveProgress {
  const started = Date.now();
  let shownAt = -Infinity;
  let id: number | null = null;
  let stopped = false;
  return {
    report(done) {
      const now = Date.now();
      if (stopped || done >= total || now - shownAt < TRASH_PROGRESS_EVERY_MS) return;
      if (total <= TRASH_PROGRESS_MIN_ITEMS && now - started < TRASH_PROGRESS_AFTER_MS) return;
      const text = trashMoveProgressText(done, total);
      if (id === null) id = showFloatingMessage(text, TRASH_PROGRESS_SHOWN_MS);
      else if (!updateFloatingMessage(id, text)) stopped = true;
      shownAt = now;
    },
    end() {
      stopped = true;
      if (id !== null) hideFloatingMessage(id);
    },
  };
}
