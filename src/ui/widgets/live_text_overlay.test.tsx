// @vitest-environment jsdom
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDevice, type TestDevice } from '../../../test/device';
import type { MediaAsset, RecognisedText } from '../../platform/ports';
import type { EmulatedHaptics, EmulatedShare } from '../../platform/node/system_services';
import { AiOcrService } from '../../services/ai_ocr_service';
import { currentFloatingMessage, hideFloatingMessages } from './floating_message';
import { LiveTextOverlay } from './live_text_overlay';

// The texts the app shows, as the user must read them.
const LIVE_TEXT_COPIED = 'Đã sao chép toàn bộ văn bản vào Clipboard ✨';
/**
 * These strings are written out again instead of imported, so an accidental change of the wording
 * in the app makes a test fail.
 */
const LIVE_TEXT_LOADING = 'Đang bóc tách chữ trực tiếp...';
const LIVE_TEXT_NONE = 'Không tìm thấy chữ trong bức ảnh này';

let device: TestDevice;
const SHARED = '/storage/emulated/0';

// Each test gets its own device, so pictures, clipboard content and haptic counts start fresh.
// Media permission is asked for before any test reads the library.
beforeEach(async () => {
  device = createTestDevice();
  await device.platform.media.requestPermission();
});
// The order matters: the overlay is unmounted first, while its mocks and device still exist, and
// the device goes last. Floating messages live in module state, so one left showing, along with
// its hide timer, would leak into the next test.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  hideFloatingMessages();
  await device.cleanup();
});

/**
 * Writes a file under the host directory that backs the device's shared storage, then returns the
 * library's record of it. The app sees the same file under the device path in SHARED, not under
 * this host path.
 */
async function putPicture(rel: string): Promise<MediaAsset> {
  const host = join(device.platform.layout.sharedDir, rel);
  mkdirSync(dirname(host), { recursive: true });
  // the recogniser is stubbed: any bytes the library indexes as a picture will do
  writeFileSync(host, Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=', 'base64'));
  // The file was written behind the library's back, so it has to be indexed before it can be
  // found.
  await device.platform.media.rescan();
  const all = await device.platform.media.albums(3, false);
  // Matches on the last part of the path, since the title is the bare file name:
  // 'DCIM/Camera/a.jpg' is found as 'a.jpg'.
  return (await device.platform.media.assetsByRange(all[0], 0, 10)).find((a) => a.title === rel.split('/').pop())!;
}

const answer = (text: string): RecognisedText => ({ text, blocks: [], width: 1, height: 1 });

/** Recognition that the test finishes by hand. */
function pendingRecognition() {
  // Assigned when the mocked recogniser is called, not before. A test must therefore wait for that
  // call before using finish; calling it earlier would throw.
  let finish!: (r: RecognisedText | null) => void;
  const spy = vi
    .spyOn(AiOcrService, 'processFull')
    .mockImplementation(() => new Promise<RecognisedText | null>((resolve) => (finish = resolve)));
  // Wrapped in a new function so that it reads the resolver at the time of the call. The async act
  // lets the overlay's follow-up state changes settle before the test goes on.
  return { spy, finish: (r: RecognisedText | null) => act(async () => finish(r)) };
}

/**
 * The overlay publishes its phase as a data attribute; the tests here look for 'text' and 'empty'.
 */
const overlayState = () => screen.getByTestId('live-text-overlay').dataset.state;

describe('LiveTextOverlay', () => {
  it('recognises the item’s file once and shows the text as recognised, with copy and share', async () => {
    const asset = await putPicture('DCIM/Camera/note.jpg');
    const ocr = pendingRecognition();
    const { rerender } = render(<LiveTextOverlay asset={asset} onClose={() => {}} />);
    expect(screen.getByText(LIVE_TEXT_LOADING)).toBeTruthy();
    expect(screen.getByText('Live Text — Bôi đen chọn chữ')).toBeTruthy();
    // The recogniser must receive the device path. Waiting for this call also makes sure that the
    // resolver exists before finish is used below.
    await waitFor(() => expect(ocr.spy).toHaveBeenCalledWith(`${SHARED}/DCIM/Camera/note.jpg`));

    // Has leading and trailing blanks and a line break on purpose: the shown, copied and shared
    // texts must all equal it exactly, so trimming at any of those places would fail.
    const text = '  Hóa đơn\nTổng tiền: 120.000đ \n';
    await ocr.finish(answer(text));
    expect(overlayState()).toBe('text');
    expect(screen.getByTestId('live-text').textContent).toBe(text);

    // another item handed in while shown is not recognised again
    rerender(<LiveTextOverlay asset={{ ...asset, id: 'other' }} onClose={() => {}} />);
    // The count is still 1 after a render with a different id, so recognition belongs to the mount
    // and not to the asset prop.
    expect(ocr.spy).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Sao chép tất cả' }));
    // Copying is asynchronous, so the message is awaited first; the clipboard and haptic checks
    // after it rely on the copy having finished.
    await waitFor(() => expect(currentFloatingMessage()).toMatchObject({ text: LIVE_TEXT_COPIED, durationMs: 2000 }));
    expect(await device.platform.clipboard.getText()).toBe(text);
    expect((device.platform.haptics as EmulatedHaptics).counts.mediumImpact).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Chia sẻ chữ' }));
    await waitFor(() => expect((device.platform.share as EmulatedShare).last).toEqual({ kind: 'text', text }));
  });

  // Both outcomes end in the same view: text that is blank once white space is ignored, and null
  // from the recogniser. The actions are hidden because there is nothing to copy or share.
  it.each([
    ['only white space', answer(' \n\t \n')],
    ['a failed recognition', null],
  ])('%s shows the no-text message and no actions', async (_, result) => {
    const ocr = pendingRecognition();
    render(<LiveTextOverlay asset={await putPicture('DCIM/Camera/a.jpg')} onClose={() => {}} />);
    await waitFor(() => expect(ocr.spy).toHaveBeenCalled());
    await ocr.finish(result);
    expect(screen.getByText(LIVE_TEXT_NONE)).toBeTruthy();
    expect(screen.queryByTestId('live-text-actions')).toBeNull();
  });

  it('falls back to the origin file, and never calls the recogniser without a file on disk', async () => {
    const asset = await putPicture('DCIM/Camera/a.jpg');
    const { media } = device.platform;
    const ocr = vi.spyOn(AiOcrService, 'processFull').mockResolvedValue(answer('Xin chào'));

    // With no ordinary file the overlay has to ask for the origin file. This mock stays in place
    // for the rest of the test, so the later rounds take the same route.
    vi.spyOn(media, 'file').mockResolvedValue(null);
    const origin = vi.spyOn(media, 'originFile').mockResolvedValue(`${SHARED}/DCIM/Camera/a.jpg`);
    render(<LiveTextOverlay asset={asset} onClose={() => {}} />);
    await waitFor(() => expect(overlayState()).toBe('text'));
    expect(ocr).toHaveBeenLastCalledWith(`${SHARED}/DCIM/Camera/a.jpg`);
    // Unmounts the first overlay, since the loop below mounts new ones and a lookup by test id
    // fails when two are present.
    cleanup();

    // Three ways to end up without a usable file: no origin path, a path where nothing exists on
    // disk, and a lookup that throws. Each must lead to the 'empty' state without an unhandled
    // error.
    for (const handOut of [
      () => origin.mockResolvedValue(null),
      () => origin.mockResolvedValue(`${SHARED}/DCIM/Camera/vanished.jpg`),
      () => origin.mockRejectedValue(new Error('library closed')),
    ]) {
      handOut();
      // Clears the recorded calls but keeps the mocked answer, so the check below speaks for this
      // round alone. If the recogniser were called by mistake, it would answer with text and the
      // state would not be 'empty'.
      ocr.mockClear();
      render(<LiveTextOverlay asset={asset} onClose={() => {}} />);
      await waitFor(() => expect(overlayState()).toBe('empty'));
      expect(screen.getByText(LIVE_TEXT_NONE)).toBeTruthy();
      expect(ocr).not.toHaveBeenCalled();
      cleanup();
    }
  });

  it('closing while recognition runs leaves no trace', async () => {
    const ocr = pendingRecognition();
    const onClose = vi.fn();
    // The spy still calls through; it is there to show that nothing was reported through
    // console.error when the late result arrived.
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<LiveTextOverlay asset={await putPicture('DCIM/Camera/a.jpg')} onClose={onClose} />);
    await waitFor(() => expect(ocr.spy).toHaveBeenCalled());
    fireEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock that removes nothing, so the test unmounts the overlay itself, as a parent
    // would on closing.
    unmount();
    // The result arrives after the unmount. It must be dropped without a floating message or an
    // error.
    await ocr.finish(answer('late text'));
    expect(currentFloatingMessage()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('takes every touch: nothing reaches the photo below', async () => {
    vi.spyOn(AiOcrService, 'processFull').mockResolvedValue(answer('abc'));
    // The handlers sit on a parent element, standing in for the photo viewer's gestures. React
    // events bubble to them unless the overlay stops each kind.
    const below = { pointerDown: vi.fn(), wheel: vi.fn(), click: vi.fn() };
    render(
      <div onPointerDown={below.pointerDown} onWheel={below.wheel} onClick={below.click}>
        <LiveTextOverlay asset={await putPicture('DCIM/Camera/a.jpg')} onClose={() => {}} />
      </div>,
    );
    await waitFor(() => expect(overlayState()).toBe('text'));
    const text = screen.getByTestId('live-text');
    // The events start on the text itself, the deepest place a finger would land, so they have to
    // pass the overlay's own elements before they could reach the parent.
    fireEvent.pointerDown(text);
    fireEvent.wheel(text);
    fireEvent.click(text);
    expect(below.pointerDown).not.toHaveBeenCalled();
    expect(below.wheel).not.toHaveBeenCalled();
    expect(below.click).not.toHaveBeenCalled();
  });
});
