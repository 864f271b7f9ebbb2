// The smart search and the person page in Chromium against a real device host with the demo
// library, in the dark and the light theme: the on-device scan of the library (started by opening
// the screen), its categories and people, a word search, the identity card and a rename on the
// person page. Screenshots go to test-output/e2e/smart_search_*.png.
import type { Page } from 'playwright-core';
import { SUGGESTION_TAGS, SUGGESTIONS } from '../../src/models/smart_search_catalog';
import { grantMediaAccess, openPhone, screenshot, startE2eHost, waitForHarness, type E2eHost, type Phone } from '../e2e_helpers';
/**
 * Ten minutes. It bounds the start of the host, the whole first test and the wait for the scan
 * inside that test.
 */
const SCAN_TIMEOUT_MS = 600_000;

describe('smart search and person page in Chromium', () => {
  // One host serves both themes, so what the dark pass leaves on it, such as the index and the
  // person's new name, is there when the light pass starts. The passes therefore depend on their
  // order.
  let device: E2eHost;

  beforeAll(async () => {
    device = await startE2eHost({ harness: 'smart_search', library: 'demo' });
  }, SCAN_TIMEOUT_MS);
  afterAll(async () => {
    // The host is unset when its start failed; the optional call keeps that first error from being
    // followed by a second one here.
    await device?.stop();
  });

  // The dark pass scans the library; the light pass finds the index already filled.
  describe.each(['dark', 'light'] as const)('%s theme', (mode) => {
    let phone: Phone;
    // The tests of a theme share this page and run in order. They take for granted that the hub is
    // showing when they start, which is why they end by going back to it and waiting for it.
    let page: Page;

    beforeAll(async () => {
      // The mode is joined with "&" because the host's address already carries a query. The
      // harness reads it from there and takes anything but "light" as dark.
      phone = await openPhone(`${device.url}&mode=${mode}`, { colorScheme: mode });
      page = phone.page;
      await waitForHarness(page);
      expect(await grantMediaAccess(page)).toBe('authorized');
      // The expectation inside is what drives the loop: while it throws, the callback runs again
      // after 100 ms, for up to two minutes. The dialog is looked for on every round because it
      // can come up at any moment of the loading.
      await vi.waitFor(
        async () => {
          const lib = await page.evaluate(() => window.__smartSearch!.library());
          // the gallery asks for its access on its first load
          const allow = page.locator('[data-testid="system-dialog"] :is([data-answer="allowAll"], [data-answer="allow"])');
          // count() answers at once instead of waiting, so a round without a dialog goes straight
          // on to the loading check.
          if (await allow.count()) await allow.first().click();
          expect(!lib.isLoading && lib.count > 0).toBe(true);
        },
        { timeout: 120_000, interval: 100 },
      );
      expect((await page.evaluate(() => window.__smartSearch!.library())).count).toBeGreaterThan(5);
    });
    afterAll(async () => {
      await phone?.close();
    });

    it('scans on opening, then shows people, suggestions and counted categories', async () => {
      // in the dark theme the scan waits before its first item for the picture of its banner
      if (mode === 'dark') await page.evaluate(() => window.__smartSearch!.holdScan());
      await page.evaluate(() => window.__smartSearch!.open());
      await page.getByTestId('smart-search-hub').waitFor();
      if (mode === 'dark') {
        await page.getByTestId('ai-scanning-indicator').waitFor({ timeout: 20_000 });
        await screenshot(page, `smart_search_${mode}_scanning`);
        await page.evaluate(() => window.__smartSearch!.releaseScan());
      }
      // No single condition is enough. Before a scan has begun, isScanning is false and 0 of 0
      // items satisfies scanned >= total, so total > 0 is needed to tell a finished scan from one
      // not yet started. People and summaries must be there too, since the checks below need both.
      await page.waitForFunction(
        () => {
          const s = window.__smartSearch!.scan();
          return !s.isScanning && s.total > 0 && s.scanned >= s.total && s.people > 0 && s.summaries > 0;
        },
        undefined,
        { timeout: SCAN_TIMEOUT_MS, polling: 1000 },
      );
      const scan = await page.evaluate(() => window.__smartSearch!.scan());
      expect(scan.people).toBeGreaterThan(0);
      expect(scan.summaries).toBeGreaterThan(0);
      await page.getByTestId('people-strip').waitFor();
      expect(await page.getByTestId('category-count').count()).toBeGreaterThan(0);
      await screenshot(page, `smart_search_${mode}_hub`);
      // The hub scrolls inside its own element, so that element is moved to its end to bring the
      // categories into the second picture.
      await page.getByTestId('smart-search-hub').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await screenshot(page, `smart_search_${mode}_hub_categories`);
    }, SCAN_TIMEOUT_MS);

    it('finds the identity card by words, with its summary above the grid', async () => {
      await page.getByTestId('smart-search-field').fill('căn cước');
      await page.getByTestId('smart-search-grid').waitFor();
      await page.getByTestId('identity-card').waitFor();
      // count() does not wait, so it is safe to read only after the card has appeared.
      expect(await page.getByTestId('identity-block').count()).toBeGreaterThan(0);
      // naturalWidth stays 0 until an image has loaded. One loaded image is enough here; the pets
      // and food test waits for all of them.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="smart-search-grid"] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0),
      );
      await screenshot(page, `smart_search_${mode}_identity`);
      // back returns to the hub
      await page.getByRole('button', { name: 'Xóa từ khóa' }).click();
      await page.getByTestId('smart-search-hub').waitFor();
    });

    it('a typed word with marks finds the same marks; its category follows when it names one', async () => {
      const counts = await page.evaluate(() => window.__smartSearch!.tagCounts());
      // typed, not picked: upper case and decomposed marks are the same words
      await page.getByTestId('smart-search-field').fill('HO\u0301A \u0110O\u031bN'.normalize('NFD'));
      await page.getByTestId('smart-search-grid').waitFor();
      const heading = await page.getByText(/^Ảnh & Tài liệu tìm thấy \(\d+\)$/).textContent();
      // A heading ending in "(12)" gives 12. The bound is one-sided, so hits beyond the receipt
      // category pass; with no receipt entry in the counts, at least one hit is still required.
      expect(Number(/\((\d+)\)/.exec(heading!)![1])).toBeGreaterThanOrEqual(counts.receipt ?? 1);
      await screenshot(page, `smart_search_${mode}_marked_query`);
      await page.getByRole('button', { name: 'Xóa từ khóa' }).click();
      await page.getByTestId('smart-search-hub').waitFor();
    });

    it('each suggestion chip finds the items of the category it names', async () => {
      const counts = await page.evaluate(() => window.__smartSearch!.tagCounts());
      // The chips come from the app's own catalogue, so a chip added there is run here too. A chip
      // whose category has no counted items is just clicked and cleared, with no check of its
      // results.
      for (const chip of SUGGESTIONS) {
        // hasText matches a part of the text and ignores case, and the click needs exactly one
        // match, so no chip's text may be contained in another's.
        await page.getByTestId('suggestion-chip').filter({ hasText: chip }).click();
        const tag = SUGGESTION_TAGS[chip];
        if ((counts[tag] ?? 0) > 0) {
          await page.getByTestId('smart-search-grid').waitFor();
          const heading = await page.getByText(/^Ảnh & Tài liệu tìm thấy \(\d+\)$/).textContent();
          // The chip is passed as the message, so a failure in the loop tells which one it was.
          expect(Number(/\((\d+)\)/.exec(heading!)![1]), chip).toBeGreaterThanOrEqual(counts[tag]);
          if (chip === 'hóa đơn') {
            await screenshot(page, `smart_search_${mode}_chip_receipts`);
          }
        }
        await page.getByRole('button', { name: 'Xóa từ khóa' }).click();
        await page.getByTestId('smart-search-hub').waitFor();
      }
    });

    it('"chó mèo" and "món ăn" show the real photos of a cat and of coffee', async () => {
      const counts = await page.evaluate(() => window.__smartSearch!.tagCounts());
      // The chip loop above lets an empty category pass. Here both categories must have items, so
      // a scan that recognised no animal or no food fails before any chip is clicked.
      expect(counts.animal ?? 0).toBeGreaterThan(0);
      expect(counts.food ?? 0).toBeGreaterThan(0);
      // The second word of each pair goes into the picture's file name, as in
      // smart_search_dark_chip_pets.
      for (const [chip, shot] of [['chó mèo', 'pets'], ['món ăn', 'food']] as const) {
        await page.getByTestId('suggestion-chip').filter({ hasText: chip }).click();
        await page.getByTestId('smart-search-grid').waitFor();
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[data-testid="smart-search-grid"] img')].every((i) => (i as HTMLImageElement).naturalWidth > 0),
        );
        await screenshot(page, `smart_search_${mode}_chip_${shot}`);
        await page.getByRole('button', { name: 'Xóa từ khóa' }).click();
        await page.getByTestId('smart-search-hub').waitFor();
      }
    });

    it('a query word with marks is a whole word; one without marks may be a part of one', async () => {
      // Runs one query from a clean hub and returns the number in the results heading, or 0 when
      // there is no heading. It leaves the results on screen, so the caller can take a picture of
      // them and must clear the last query itself.
      const found = async (query: string): Promise<number> => {
        // from the hub each time, so that the results read are those of this query
        const clear = page.getByRole('button', { name: 'Xóa từ khóa' });
        // On the first call there may be no query to clear, so the button is clicked only if it
        // exists. Waiting for the hub next makes sure the previous grid is gone; otherwise the
        // wait after the fill could be met by the old results.
        if (await clear.count()) await clear.click();
        await page.getByTestId('smart-search-hub').waitFor();
        await page.getByTestId('smart-search-field').fill(query);
        // A query may rightly find nothing, so the empty state ends the wait as well as the grid
        // does.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="smart-search-grid"], [data-testid="smart-search-empty"]') !== null,
        );
        const heading = page.getByText(/^Ảnh & Tài liệu tìm thấy \(\d+\)$/);
        return (await heading.count()) ? Number(/\((\d+)\)/.exec((await heading.textContent())!)![1]) : 0;
      };
      // "pho" finds "Phone", "PHONG", "phố" and the rest; "phở" none of those
      const plain = await found('pho');
      await screenshot(page, `smart_search_${mode}_pho`);
      const marked = await found('phở');
      await screenshot(page, `smart_search_${mode}_pho_marked`);
      // If the marks were dropped from the query, both searches would give the same number and
      // this strict comparison would fail.
      expect(plain).toBeGreaterThan(marked);
      // Leaves room for up to two items that really contain "phở".
      expect(marked).toBeLessThanOrEqual(2);
      await page.getByRole('button', { name: 'Xóa từ khóa' }).click();
      await page.getByTestId('smart-search-hub').waitFor();
    });

    it('shows a category with its chip and count', async () => {
      await page.getByTestId('category-card-general_text').click();
      await page.getByTestId('smart-search-tag-row').waitFor();
      await page.getByTestId('smart-search-grid').waitFor();
      expect(await page.getByTestId('smart-search-tag-count').textContent()).toMatch(/^\d+ ảnh$/);
      await screenshot(page, `smart_search_${mode}_category`);
      // A chosen category is left by its own button, not by the one that clears the typed words.
      await page.getByRole('button', { name: 'Bỏ danh mục' }).click();
      await page.getByTestId('smart-search-hub').waitFor();
    });

    it('opens a person, renames it in place and shows its photos', async () => {
      await page.getByTestId('people-strip-item').first().click();
      await page.getByTestId('person-detail-screen').waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="person-grid"] img')].some((i) => (i as HTMLImageElement).naturalWidth > 0),
      );
      await screenshot(page, `smart_search_${mode}_person`);
      await page.getByTestId('person-name-pill').click();
      // The two passes use different names because they share one host: with a single name, the
      // name left by the dark pass could satisfy the light pass's last check without any rename.
      await page.getByTestId('person-name-field').fill(mode === 'dark' ? 'Chị Hương' : 'Anh Tuấn');
      await screenshot(page, `smart_search_${mode}_person_editing`);
      await page.getByTestId('person-name-field').press('Enter');
      await page.getByText(`Đã cập nhật tên: ${mode === 'dark' ? 'Chị Hương' : 'Anh Tuấn'}`).waitFor();
      await page.getByRole('button', { name: 'Chọn nhiều ảnh' }).click();
      await page.getByTestId('selection-action-bar').waitFor();
      await screenshot(page, `smart_search_${mode}_person_selection`);
      await page.getByRole('button', { name: 'Hủy chọn' }).click();
      await page.getByRole('button', { name: 'Quay lại' }).click();
      await page.getByTestId('smart-search-hub').waitFor();
      // Reads the same position that was opened above, so the test also relies on the renamed
      // person staying first in the strip.
      expect(await page.getByTestId('people-strip-item').first().textContent()).toBe(mode === 'dark' ? 'Chị Hương' : 'Anh Tuấn');
    });
  });
});
