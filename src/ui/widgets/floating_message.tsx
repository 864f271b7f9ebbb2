// App-wide floating messages (snackbars). One message shows at a time: a new one takes the place
// of the one showing. Each message hides itself after its own duration.
import { useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { AMBER_FILL, RED_FILL, SUCCESS_FILL } from '../palette';

/** Backgrounds of the floating messages for a success and a failure (under white text). */
export const SUCCESS_MESSAGE_COLOR = SUCCESS_FILL;
export const FAILURE_MESSAGE_COLOR = RED_FILL;
/** Background of a floating warning (done, but not as the user would expect). */
export const WARNING_MESSAGE_COLOR = AMBER_FILL;

export interface FloatingMessageAction {
  label: string;
  onPress: () => void;
}

export interface FloatingMessageOptions {
  /** Corner radius in px (default 10). */
  radius?: number;
  action?: FloatingMessageAction;
  /** Background colour of the message (any CSS colour); the theme's default when absent. */
  color?: string;
  /** A small leading icon (an element, e.g. an MUI icon). */
  icon?: ReactNode;
  /** Docked at the bottom edge instead of floating above the navigation bar. */
  docked?: boolean;
}

export interface FloatingMessage {
  id: number;
  text: string;
  durationMs: number;
  radius: number;
  action?: FloatingMessageAction;
  color?: string;
  icon?: ReactNode;
  docked?: boolean;
}

type Listener = () => void;

let current: FloatingMessage | null = null;
// What the host draws: the last message stays in place while it animates out.
let drawn: { message: FloatingMessage | null; open: boolean } = { message: null, open: false };
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function emit(): void {
  drawn = { message: current ?? drawn.message, open: current !== null };
  for (const l of [...listeners]) l();
}

function clearTimer(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

function armHideTimer(message: FloatingMessage): void {
  hideTimer = setTimeout(() => {
    if (current?.id === message.id) {
      current = null;
      hideTimer = null;
      emit();
    }
  }, message.durationMs);
}

/** Shows `text` for `durationMs`, replacing any message that is showing; answers its id. */
export function showFloatingMessage(
  text: string,
  durationMs = 2000,
  options: FloatingMessageOptions = {},
): number {
  clearTimer();
  const message: FloatingMessage = {
    id: nextId++,
    text,
    durationMs,
    radius: options.radius ?? 10,
    action: options.action,
    color: options.color,
    icon: options.icon,
    docked: options.docked,
  };
  current = message;
  armHideTimer(message);
  emit();
  return message.id;
}

/**
 * Changes the text of message `id` in place (no new slide-in) and gives it its full duration
 * again. Answers false, changing nothing, when that message is no longer showing.
 */
export function updateFloatingMessage(id: number, text: string): boolean {
  if (current?.id !== id) return false;
  clearTimer();
  current = { ...current, text };
  armHideTimer(current);
  emit();
  return true;
}

/** Hides message `id` if it is the one showing. */
export function hideFloatingMessage(id: number): void {
  if (current?.id === id) hideFloatingMessages();
}

/** Removes the message that is showing, if any. */
export function hideFloatingMessages(): void {
  clearTimer();
  if (current === null) return;
  current = null;
  emit();
}

/** The message showing now, or null. */
export function currentFloatingMessage(): FloatingMessage | null {
  return current;
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const drawnSnapshot = () => drawn;

/** Draws the current message; mount once, near the root of the app. */
export function FloatingMessageHost() {
  const { message, open } = useSyncExternalStore(subscribe, drawnSnapshot);
  return (
    <Snackbar
      key={message?.id}
      open={open}
      message={
        message?.icon ? (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            {message.icon}
            {message.text}
          </span>
        ) : (
          message?.text
        )
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        message?.action ? (
          <Button
            color="primary"
            size="small"
            onClick={() => {
              hideFloatingMessages();
              message.action!.onPress();
            }}
          >
            {message.action.label}
          </Button>
        ) : undefined
      }
      sx={{
        bottom: message?.docked
          ? '0px !important'
          : 'calc(96px + env(safe-area-inset-bottom, 0px)) !important',
        ...(message?.docked ? { left: '0 !important', right: '0 !important' } : {}),
      }}
      slotProps={{
        content: {
          role: 'status',
          'data-testid': 'floating-message',
          sx: {
            borderRadius: message?.docked ? 0 : `${message?.radius ?? 10}px`,
            ...(message?.docked ? { width: '100%' } : {}),
            ...(message?.color ? { bgcolor: message.color, color: '#fff' } : {}),
          },
        } as object,
      }}
    />
  );
}
