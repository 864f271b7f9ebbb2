// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GridSizeButton } from './grid_size_button';

// The tooltip opens and closes on timers, so a fake clock lets the tests step through its delays
// without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still installed, so timers cleared on unmount are looked up on
// the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const button = () => screen.getByRole('button', { name: 'Đổi kích thước lưới' });
const tooltipShown = () => screen.queryByRole('tooltip') !== null;
/**
 * Moves the clock 2 s inside act, so any pending open or close of the tooltip has run and React
 * has drawn the result before the next expect.
 */
const settle = () => act(() => vi.advanceTimersByTime(2000));

describe('GridSizeButton tooltip', () => {
  it('shows on a mouse hover and closes when the button is pressed', async () => {
    const onPress = vi.fn();
    render(<GridSizeButton columns={3} onPress={onPress} />);
    fireEvent.pointerEnter(button(), { pointerType: 'mouse' });
    fireEvent.mouseOver(button());
    await settle();
    expect(tooltipShown()).toBe(true);
    fireEvent.click(button());
    await settle();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(tooltipShown()).toBe(false);
  });

  it('a finger’s tap and the mouse events the browser adds after it leave no tooltip', async () => {
    render(<GridSizeButton columns={4} onPress={() => {}} />);
    // The pointer type is what tells this enter from the mouse hover of the first test; the later
    // mouseOver carries no type of its own.
    fireEvent.pointerEnter(button(), { pointerType: 'touch' });
    fireEvent.pointerDown(button(), { pointerType: 'touch' });
    fireEvent.click(button());
    // after the tap's own close, a hover reported at the finger's place (no pointer moved there)
    await settle();
    fireEvent.mouseOver(button());
    await settle();
    expect(tooltipShown()).toBe(false);
  });

  it('a long press shows the tooltip only: its release changes nothing', async () => {
    const onPress = vi.fn();
    render(<GridSizeButton columns={3} onPress={onPress} />);
    fireEvent.pointerDown(button(), { pointerType: 'touch' });
    fireEvent.touchStart(button(), { touches: [{ clientX: 10, clientY: 10 }] });
    // Holds the finger down for 800 ms with no touchEnd, which is long enough to count as a long
    // press.
    await act(() => vi.advanceTimersByTime(800));
    expect(tooltipShown()).toBe(true);
    fireEvent.touchEnd(button());
    fireEvent.pointerUp(button(), { pointerType: 'touch' });
    // The browser sends a click after the finger lifts, even from a long press. That click must be
    // swallowed, or looking at the tooltip would also change the grid.
    fireEvent.click(button());
    expect(onPress).not.toHaveBeenCalled();
    expect(tooltipShown()).toBe(true);
    // the next tap presses it
    fireEvent.pointerDown(button(), { pointerType: 'touch' });
    // This touch ends with no time passing on the clock, so it is a plain tap. It proves that the
    // swallowing lasts for one click and does not leave the button dead.
    fireEvent.touchStart(button(), { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchEnd(button());
    fireEvent.click(button());
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
