// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../providers/change_notifier';
import { providers } from '../../providers/provider_registry';
import { AiScanningIndicator } from './scanning_banner';

// The texts the app shows, as the user must read them.
const DONE_TITLE = '✨ Đã phân tích toàn bộ thư viện';
const SCANNING_TITLE = 'Varnix AI đang gắn thẻ ảnh...';

/** Stands in for AiProvider: the fields the banner reads and the stop operation. */
class FakeAi extends ChangeNotifier {
  isScanning = false;
  scanJustCompleted = false;
  scanProgress = 0;
  scannedCount = 0;
  totalCount = 0;
  stops = 0;
  /**
   * Counts the call and clears isScanning but leaves scanJustCompleted as it was. With both flags
   * false the banner then disappears instead of turning into the done card.
   */
  stopSmartScan() {
    this.stops++;
    this.isScanning = false;
    this.notifyListeners();
  }
  /**
   * Merges the given fields over the current ones, so a field left out keeps its value from an
   * earlier call in the same test. Notifying inside act makes React finish its redraw before the
   * next expectation reads the page.
   */
  set(values: Partial<FakeAi>) {
    Object.assign(this, values);
    act(() => this.notifyListeners());
  }
}

let ai = new FakeAi();
beforeAll(() => {
  if (!providers.isRegistered('AiProvider')) providers.register('AiProvider', () => ai);
});
afterEach(() => {
  cleanup();
  // the registry keeps its first instance: reset that one between tests
  ai = providers.lookup<FakeAi>('AiProvider');
  // Runs after cleanup has unmounted the banner, so the fields can change without a notification.
  Object.assign(ai, { isScanning: false, scanJustCompleted: false, scanProgress: 0, scannedCount: 0, totalCount: 0, stops: 0 });
});

/**
 * The query form gives null instead of throwing, which lets the tests also assert that the banner
 * is gone.
 */
const banner = () => screen.queryByTestId('ai-scanning-indicator');

describe('AiScanningIndicator', () => {
  it('takes no space when no scan runs or just completed', () => {
    const { container } = render(<AiScanningIndicator />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the progress and counts as they are, even above the total', () => {
    render(<AiScanningIndicator />);
    ai.set({ isScanning: true, scanProgress: 0.5, scannedCount: 50, totalCount: 100 });
    expect(screen.getByText(SCANNING_TITLE)).toBeTruthy();
    expect(screen.getByText('50/100')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    // isScanning is still true from the call above. The bar stops at 100, while the text keeps
    // 120/100 because the counts are not clamped.
    ai.set({ scanProgress: 1, scannedCount: 120, totalCount: 100 });
    expect(screen.getByText('120/100')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('the stop button hides the banner at once, without the done state', () => {
    render(<AiScanningIndicator />);
    ai.set({ isScanning: true, scannedCount: 1, totalCount: 3 });
    // Material UI icons carry their name as a test id, so this finds the pause icon without a
    // label.
    expect(screen.getByTestId('PauseRoundedIcon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(ai.stops).toBe(1);
    expect(banner()).toBeNull();
  });

  it('shows the done state, then a new scan as soon as it notifies, and nothing once both are over', () => {
    render(<AiScanningIndicator />);
    ai.set({ isScanning: true, totalCount: 2 });
    ai.set({ isScanning: false, scanJustCompleted: true, scannedCount: 2 });
    expect(banner()!.dataset.state).toBe('done');
    expect(screen.getByText(DONE_TITLE)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Both flags change before the one notification, so the card goes straight from done to
    // scanning.
    ai.set({ isScanning: true, scanJustCompleted: false });
    expect(banner()!.dataset.state).toBe('scanning');
    ai.set({ isScanning: false });
    expect(banner()).toBeNull();
  });
});
