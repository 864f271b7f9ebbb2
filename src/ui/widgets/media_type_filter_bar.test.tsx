// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindUiPlatformStub, type UiPlatformStub } from '../../../test/ui_platform_stub';
import { MediaTypeFilterBar } from './media_type_filter_bar';

/**
 * Checks the filter bar by rendering it and reading its buttons, then by clicking them and
 * comparing the reported codes with the haptic calls the stub recorded. The stub is bound again
 * before each test, and the rendered tree is removed after it.
 */
let stub: UiPlatformStub;
beforeEach(() => {
  stub = bindUiPlatformStub();
});
afterEach(cleanup);

describe('MediaTypeFilterBar', () => {
  it('shows the three segments in order with the selected one pressed', () => {
    render(<MediaTypeFilterBar selectedType={1} onChanged={() => {}} />);
    const buttons = screen.getAllByRole('button');
    // Dataset and attribute values are strings, hence '3' and 'false' rather than a number and a
    // boolean.
    expect(buttons.map((b) => [b.textContent, b.dataset.code, b.getAttribute('aria-pressed')])).toEqual([
      ['Tất cả', '3', 'false'],
      ['Ảnh', '1', 'true'],
      ['Video', '2', 'false'],
    ]);
  });

  it('a tap on another segment clicks and reports its code; the selected one does nothing', () => {
    const onChanged = vi.fn();
    render(<MediaTypeFilterBar selectedType={3} onChanged={onChanged} />);
    fireEvent.click(screen.getByText('Tất cả'));
    expect(onChanged).not.toHaveBeenCalled();
    expect(stub.haptics).toEqual([]);

    // The prop stays 3 through both clicks, since the bar keeps no choice of its own; so both
    // count as changes.
    fireEvent.click(screen.getByText('Video'));
    fireEvent.click(screen.getByText('Ảnh'));
    expect(onChanged.mock.calls).toEqual([[2], [1]]);
    expect(stub.haptics).toEqual(['selectionClick', 'selectionClick']);
  });
});
