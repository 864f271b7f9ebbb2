/*
 * Runs the web share port against a fake navigator and a spy in place of the store's sheet, so a
 * case can tell which of the two routes took the share. Files reach the port as data addresses,
 * which the real `fetch` turns into blobs without a server. The cases cover shares the browser
 * takes, shares that drop to the sheet, and a cancel by the user, which must end quietly without
 * the sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FsPort } from '../ports';
import { createWebShare } from './share';
import type { SystemUiStore } from './system_ui_store';

// A file route stand-in: every path is served as a small data address.
const fs = { fileUrl: async () => 'data:image/jpeg;base64,/9j/AAAA' } as unknown as FsPort;

function setup(nav: Partial<Navigator>) {
  // Resolves at once, where the real store's promise waits for the user to close the sheet.
  const sheet = vi.fn(async () => {});
  const share = createWebShare(fs, { share: sheet } as unknown as SystemUiStore, nav as Navigator);
  return { share, sheet };
}

describe('web share', () => {
  it('hands the files to the Web Share API when the browser can share them', async () => {
    const shared: ShareData[] = [];
    const { share, sheet } = setup({
      canShare: () => true,
      share: async (d?: ShareData) => {
        shared.push(d!);
      },
    });
    await share.shareFiles(['/storage/emulated/0/DCIM/Camera/a.jpg'], 'hi');
    expect(shared).toHaveLength(1);
    expect(shared[0].text).toBe('hi');
    // The type comes from the data address and the name from the last path segment. The size is 6
    // because eight base64 characters carry 8 × 6 = 48 bits.
    expect(shared[0].files!.map((f) => [f.name, f.type, f.size])).toEqual([['a.jpg', 'image/jpeg', 6]]);
    expect(sheet).not.toHaveBeenCalled();
  });

  it.each([
    ['there is no Web Share API', {}],
    ['the browser cannot share files', { canShare: () => false, share: async () => {} }],
    ['Web Share fails', { canShare: () => true, share: async () => Promise.reject(new Error('NotAllowed')) }],
  ])('falls back to the share sheet with download links when %s', async (_, nav) => {
    const { share, sheet } = setup(nav as Partial<Navigator>);
    await share.shareFiles(['/storage/emulated/0/Download/x.png', '/storage/emulated/0/b.jpg']);
    expect(sheet).toHaveBeenCalledWith(
      [
        { name: 'x.png', url: expect.stringMatching(/^data:/) },
        { name: 'b.jpg', url: expect.stringMatching(/^data:/) },
      ],
      undefined,
    );
  });

  it('does nothing more when the user closes the system sheet', async () => {
    // The name `AbortError` on a `DOMException` is what marks a cancel; the plain `Error` in the
    // table above leads to the sheet instead.
    const abort = async () => Promise.reject(new DOMException('closed', 'AbortError'));
    const { share, sheet } = setup({ canShare: () => true, share: abort });
    await share.shareFiles(['/storage/emulated/0/a.jpg']);
    await share.shareText('text');
    expect(sheet).not.toHaveBeenCalled();
  });

  it('shares text through Web Share, else shows it in the sheet with its subject', async () => {
    const texts: ShareData[] = [];
    // `canShare` is left out on purpose: text needs `share` alone, while files need both
    // functions.
    const withApi = setup({ share: async (d?: ShareData) => void texts.push(d!) });
    await withApi.share.shareText('body', 'Subject');
    expect(texts).toEqual([{ text: 'body', title: 'Subject' }]);
    const without = setup({});
    await without.share.shareText('body', 'Subject');
    expect(without.sheet).toHaveBeenCalledWith([], 'Subject\nbody');
  });
});
