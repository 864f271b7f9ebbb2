// The emulated phone's own UI, drawn above the app in its own React root: system dialogs
// (permissions, delete confirmation, installer, open link), the share sheet, the "app closed"
// screen and the device-connection messages. It looks like the phone's system, not like the app.
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { refusalTexts } from './refusal_texts';
import type { ShareEntry, SystemDialogRequest, SystemUiItem, SystemUiStore } from './system_ui_store';
import './system_ui.css';

const APP_NAME = 'Varnix Gallery';

/**
 * `label` is what the button shows; `answer` is the string that the promise from `store.ask`
 * resolves with, so whoever asked depends on its exact spelling.
 */
interface Choice {
  label: string;
  answer: string;
}

interface DialogText {
  title: string;
  body?: ReactNode;
  choices: Choice[];
}

/**
 * Maps a request to its texts and possible answers without touching the store. The refusing answer
 * of each kind must equal what `negativeAnswer` gives for it, so that the button and the Back key
 * tell the asker the same thing. There is no default case: a new kind needs its own branch here.
 */
export function dialogText(request: SystemDialogRequest): DialogText {
  switch (request.kind) {
    // Has two ways to agree, so an asker can't treat anything but `allowAll` as a refusal:
    // `allowLimited` grants a selection.
    case 'mediaAccess':
      return {
        title: `Cho phép ${APP_NAME} truy cập ảnh và video?`,
        choices: [
          { label: 'Cho phép tất cả', answer: 'allowAll' },
          { label: 'Chọn ảnh và video', answer: 'allowLimited' },
          { label: 'Không cho phép', answer: 'deny' },
        ],
      };
    case 'allFilesAccess':
      return {
        title: `Cho phép ${APP_NAME} quản lý tất cả các tệp?`,
        body: 'Ứng dụng này sẽ có thể đọc, sửa đổi và xóa mọi tệp trên thiết bị này hoặc trên bộ nhớ đã kết nối.',
        choices: [
          { label: 'Cho phép', answer: 'allow' },
          { label: 'Không cho phép', answer: 'deny' },
        ],
      };
    // The title uses `count`, while the list uses the optional `titles` and shows at most three of
    // them. With five titles it shows three lines and then "… +2". Without titles the body is
    // undefined and `Dialog` leaves its box out. The index serves as key because two titles may be
    // equal.
    case 'deleteMedia':
      return {
        title: `Cho phép ${APP_NAME} xóa ${request.count} mục?`,
        body: request.titles?.length ? (
          <ul className="vx-sys-list">
            {request.titles.slice(0, 3).map((t, i) => (
              <li key={i}>{t}</li>
            ))}
            {request.titles.length > 3 ? <li>… +{request.titles.length - 3}</li> : null}
          </ul>
        ) : undefined,
        choices: [
          { label: 'Cho phép', answer: 'confirm' },
          { label: 'Từ chối', answer: 'cancel' },
        ],
      };
    case 'installPackage':
      return {
        title: APP_NAME,
        body: (
          <>
            Bạn có muốn cài đặt bản cập nhật cho ứng dụng hiện có này không?
            <div className="vx-sys-mono">{request.fileName}</div>
          </>
        ),
        choices: [
          { label: 'Cài đặt', answer: 'confirm' },
          { label: 'Hủy', answer: 'cancel' },
        ],
      };
    case 'installPermission':
      return {
        title: 'Cài đặt ứng dụng không rõ nguồn gốc',
        body: `Cho phép ${APP_NAME} cài đặt ứng dụng? Điện thoại và dữ liệu cá nhân của bạn dễ bị tấn công hơn bởi các ứng dụng không rõ nguồn gốc.`,
        choices: [
          { label: 'Cho phép', answer: 'allow' },
          { label: 'Không cho phép', answer: 'deny' },
        ],
      };
    // Shows the full address before anything opens. `Dialog` looks for exactly this `allow` to
    // open the window, so the two must change together.
    case 'openUrl':
      return {
        title: 'Mở bằng trình duyệt?',
        body: <div className="vx-sys-mono">{request.url}</div>,
        choices: [
          { label: 'Mở', answer: 'allow' },
          { label: 'Hủy', answer: 'deny' },
        ],
      };
  }
}

/**
 * Hidden from screen readers because the text beside it already says what the card is about.
 */
function AppIcon() {
  return (
    <svg className="vx-sys-icon" viewBox="0 0 48 48" aria-hidden="true">
      <rect width="48" height="48" rx="14" fill="#5b4bdb" />
      <path d="M12 33l8-10 6 7 4-5 6 8z" fill="#fff" />
      <circle cx="31" cy="17" r="4" fill="#ffd54f" />
    </svg>
  );
}

/**
 * Holds no state of its own: a click answers the item, the store drops it from its list, and the
 * redraw that follows takes the dialog away.
 */
function Dialog({ item }: { item: Extract<SystemUiItem, { type: 'dialog' }> }) {
  const text = dialogText(item.request);
  const choose = (answer: string) => {
    // The window opens here, inside the click, because browsers tend to block pop-ups that don't
    // come straight from a user's action. `noopener` and `noreferrer` keep the new page from
    // getting a handle on this one or its address as referrer.
    if (item.request.kind === 'openUrl' && answer === 'allow') {
      window.open(item.request.url, '_blank', 'noopener,noreferrer');
    }
    // Removes the item from the store first and then resolves the asker's promise, for refusals as
    // well as for consent.
    item.answer(answer);
  };
  return (
    <div className="vx-sys-scrim" data-testid="system-dialog" data-kind={item.request.kind}>
      <div className="vx-sys-card" role="alertdialog" aria-modal="true" aria-label={text.title}>
        <AppIcon />
        <div className="vx-sys-title">{text.title}</div>
        {text.body ? <div className="vx-sys-body">{text.body}</div> : null}
        <div className="vx-sys-choices">
          {text.choices.map((c) => (
            <button
              key={c.answer}
              type="button"
              className="vx-sys-choice"
              data-answer={c.answer}
              onClick={() => choose(c.answer)}
            >
              {c.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Closes by a tap on the scrim, by its button, or by Back through the store; all of them call
 * `close`, which also resolves the promise that `store.share` returned. Taps inside the sheet are
 * stopped before the scrim sees them, so downloading a file or copying the text leaves it open for
 * the next one.
 */
function ShareSheet({ files, text, close }: { files: ShareEntry[]; text?: string; close(): void }) {
  return (
    <div className="vx-sys-scrim vx-sys-bottom" data-testid="system-share" onClick={close}>
      <div className="vx-sys-sheet" role="dialog" aria-label="Chia sẻ" onClick={(e) => e.stopPropagation()}>
        <div className="vx-sys-handle" />
        <div className="vx-sys-title">Chia sẻ</div>
        {text ? <div className="vx-sys-share-text">{text}</div> : null}
        {files.length ? (
          <ul className="vx-sys-files">
            {files.map((f) => (
              <li key={f.url}>
                <a href={f.url} download={f.name}>
                  {f.name}
                </a>
              </li>
            ))}
          </ul>
        ) : null}
        <div className="vx-sys-row">
          {text ? (
            <button
              type="button"
              className="vx-sys-choice"
              onClick={() => void navigator.clipboard?.writeText(text).catch(() => {})}
            >
              Sao chép
            </button>
          ) : null}
          <button type="button" className="vx-sys-choice" onClick={close}>
            Đóng
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws a banner while reconnecting and a full screen once refused, and nothing in the other
 * states, the first connection included.
 */
function ConnectionMessage({ store }: { store: SystemUiStore }) {
  const { connection } = useSyncExternalStore(store.subscribe, store.getState);
  if (connection.state === 'reconnecting') {
    return <div className="vx-sys-banner">Mất kết nối với thiết bị — đang kết nối lại…</div>;
  }
  // Past this check the state is `refused`, the one whose `code` and `reason` are read below. The
  // code picks the wording; the host's reason appears only for a code that `refusalTexts` doesn't
  // list.
  if (connection.state !== 'refused') return null;
  const { title, detail } = refusalTexts(connection.code, connection.reason);
  return (
    <div className="vx-sys-fullscreen" data-testid="system-refused">
      <div className="vx-sys-card">
        <AppIcon />
        <div className="vx-sys-title">{title}</div>
        <div className="vx-sys-body">{detail}</div>
        <div className="vx-sys-choices">
          <button type="button" className="vx-sys-choice" onClick={() => location.reload()}>
            Thử lại
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Draws just the newest dialog or sheet, the same one `store.back` closes; older items wait in the
 * list and appear when it goes. With items 1 and 2 open, answering 2 brings up 1. The item's id is
 * the key, so the next dialog mounts afresh instead of reusing the last one's elements. The toast,
 * the closed screen and the connection message don't depend on that list.
 */
export function SystemUi({ store }: { store: SystemUiStore }) {
  // `getState` must return the same object until something changes, or React would keep redrawing;
  // the store does so by replacing its state only in `set`. Both functions are arrow fields, so
  // they work when passed without their object.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  // Undefined when the list is empty, which the optional chaining below turns into drawing
  // nothing.
  const top = state.items.at(-1);
  return (
    <>
      {top?.type === 'dialog' ? <Dialog key={top.id} item={top} /> : null}
      {top?.type === 'share' ? <ShareSheet key={top.id} files={top.files} text={top.text} close={top.close} /> : null}
      {state.toast ? <div className="vx-sys-toast">{state.toast}</div> : null}
      {state.appClosed ? (
        <div className="vx-sys-closed" data-testid="system-app-closed" onClick={() => location.reload()}>
          <AppIcon />
          <div>{APP_NAME} đã đóng</div>
          <div className="vx-sys-hint">Chạm để mở lại ứng dụng</div>
        </div>
      ) : null}
      <ConnectionMessage store={store} />
    </>
  );
}

/** Renders the system layer into its own element, outside the app's root. */
export function mountSystemUi(store: SystemUiStore, doc: Document = document): HTMLElement {
  // An element already in the page is reused, but a new React root is made on every call, so call
  // this once per page.
  let el = doc.getElementById('varnix-system-ui');
  if (!el) {
    el = doc.createElement('div');
    el.id = 'varnix-system-ui';
    doc.body.appendChild(el);
  }
  // React may draw after this returns, so the element handed back can still be empty.
  createRoot(el).render(<SystemUi store={store} />);
  return el;
}
