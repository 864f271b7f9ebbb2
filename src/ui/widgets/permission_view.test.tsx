// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '../../platform/ports';
import { bindUiPlatformStub, type UiPlatformStub } from '../../../test/ui_platform_stub';
import { PermissionView } from './permission_view';

// The texts the app shows, as the user must read them.
const PERMISSION_BUTTON = 'Cấp quyền truy cập';
/**
 * Written out here instead of imported from the view, so a changed constant there fails the test.
 */
const PERMISSION_TEXT = 'Varnix Gallery cần quyền đọc bộ nhớ để tự động quét và sắp xếp ảnh/video trên thiết bị của bạn. Ứng dụng chạy hoàn toàn offline và không bao giờ thu thập dữ liệu cá nhân.';
const PERMISSION_TITLE = 'Quyền truy cập thư viện ảnh';

let stub: UiPlatformStub;
beforeEach(() => {
  stub = bindUiPlatformStub();
});
// Unmounts the page; a second button left in the document would make getByText throw.
afterEach(cleanup);

/**
 * Queues the answer for one request, then presses the button. An Error becomes a rejection, which
 * drives the view's catch branch.
 */
async function press(answer: PermissionState | Error) {
  if (answer instanceof Error) stub.requestPermission.mockRejectedValueOnce(answer);
  else stub.requestPermission.mockResolvedValueOnce(answer);
  // The async act also flushes the promises started by the click, so the callback or the settings
  // call has happened before the assertions run.
  await act(async () => {
    fireEvent.click(screen.getByText(PERMISSION_BUTTON));
  });
}

describe('PermissionView', () => {
  it('shows its texts', () => {
    render(<PermissionView onGranted={() => {}} />);
    expect(screen.getByText(PERMISSION_TITLE)).toBeTruthy();
    expect(screen.getByText(PERMISSION_TEXT)).toBeTruthy();
  });

  it.each(['authorized', 'limited'] as const)('%s calls onGranted without the settings', async (answer) => {
    const onGranted = vi.fn();
    render(<PermissionView onGranted={onGranted} />);
    await press(answer);
    expect(onGranted).toHaveBeenCalledTimes(1);
    expect(stub.openSettings).not.toHaveBeenCalled();
  });

  it.each(['denied', 'restricted', 'notDetermined'] as const)(
    '%s opens the system settings and does not ask again by itself',
    async (answer) => {
      const onGranted = vi.fn();
      render(<PermissionView onGranted={onGranted} />);
      await press(answer);
      expect(onGranted).not.toHaveBeenCalled();
      expect(stub.openSettings).toHaveBeenCalledTimes(1);
      // A single request shows that the view does not ask again once openSettings has resolved.
      expect(stub.requestPermission).toHaveBeenCalledTimes(1);
      // the user presses again after coming back
      await press('authorized');
      // The first press added no call, so this one comes from the second. It also needs the button
      // enabled again after the settings call.
      expect(onGranted).toHaveBeenCalledTimes(1);
    },
  );

  it('a failed request is logged and leaves the button usable', async () => {
    const onGranted = vi.fn();
    render(<PermissionView onGranted={onGranted} />);
    await press(new Error('bridge closed'));
    expect(onGranted).not.toHaveBeenCalled();
    // The logged line has text around the message, hence the search by substring.
    expect(stub.logs.some((l) => l.includes('bridge closed'))).toBe(true);
    // The button is disabled while asking; the view's finally block must release it after a
    // rejection too.
    expect((screen.getByText(PERMISSION_BUTTON) as HTMLButtonElement).disabled).toBe(false);
  });
});
