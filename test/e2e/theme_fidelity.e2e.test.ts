// The theme table reaching the screens, in Chromium: the selected tab's indicator, the top-bar
// title of all four home tabs and the page backgrounds, for light and dark forms of every style;
// and a theme change fading the whole screen over 200 ms.
import type { Page } from 'playwright-core';
import type { AppColorMode, AppThemeStyle } from '../../src/providers/settings_enums';
import { THEME_CHANGING_CLASS } from '../../src/ui/app_theme';
import {
  grantMediaAccess,
  openPhone,
  screenshot,
  startE2eHost,
  waitForBridge,
  answerDialogIfShown,
  type E2eHost,
  type Phone,
} from '../e2e_helpers';
import { drawnLook, expectedLook } from './theme_styles';

/**
 * The visible labels of the home tabs, used both to find a tab and to name it in a failed
 * comparison. Settings comes last, so a walk through the list ends there.
 */
const TABS = ['Thời gian', 'Thư mục', 'Yêu thích', 'Cài đặt'];

/**
 * The search stays inside the navigation bar because a page can show the same words, for instance
 * as its title.
 */
function tab(page: Page, label: string) {
  return page.getByTestId('home-navigation-bar').getByText(label, { exact: true });
}

/**
 * Leaves the settings tab open with no theme change in progress. The fade test depends on both: it
 * clicks a mode button directly, without opening the tab first.
 */
async function chooseTheme(page: Page, mode: AppColorMode, style: AppThemeStyle): Promise<void> {
  await tab(page, 'Cài đặt').click();
  await page.locator(`[data-mode="${mode}"]`).click();
  await page.locator(`[data-style="${style}"]`).click();
  // the fade is over and its mark gone
  await page.waitForFunction((cls) => !document.documentElement.classList.contains(cls), THEME_CHANGING_CLASS);
}

describe('theme fidelity', () => {
  let device: E2eHost;
  // One page serves all the tests and keeps the last theme chosen, so each test picks its own
  // theme before it looks at anything.
  let phone: Phone | null = null;

  beforeAll(async () => {
    device = await startE2eHost({ library: 'tiny' });
    // The dark scheme matches expectedLook, which builds its theme for a dark platform.
    phone = await openPhone(device.host.url, { colorScheme: 'dark' });
    await waitForBridge(phone.page);
    await grantMediaAccess(phone.page);
    await answerDialogIfShown(phone.page, 'allFilesAccess', 'deny', 1500);
    await phone.page.waitForSelector('[data-testid="home-screen"]');
  });
  afterAll(async () => {
    await phone?.close();
    await device?.stop();
  });

  const THEMES: [AppColorMode, AppThemeStyle][] = [
    ['dark', 'glass'],
    ['light', 'glass'],
    ['dark', 'classic'],
    ['light', 'classic'],
    ['dark', 'aurora'],
    ['light', 'aurora'],
    ['amoled', 'glass'],
  ];
  it.each(THEMES)('draws the %s %s theme table on every home tab', async (mode, style) => {
    const { page } = phone!;
    await chooseTheme(page, mode, style);
    const expected = expectedLook(mode, style);
    for (const label of TABS) {
      await tab(page, label).click();
      const drawn = await drawnLook(page);
      // The label is put on both sides so that a mismatch shows the tab it happened on. No wait is
      // needed after the click, because drawnLook lets running transitions finish before it reads
      // the styles.
      expect({ tab: label, ...drawn }).toEqual({ tab: label, ...expected });
    }
    await tab(page, 'Thời gian').click();
    await screenshot(page, `theme-${mode}-${style}-timeline`);
  });

  it('fades the whole screen to a new theme over 200 ms, page backgrounds included', async () => {
    const { page } = phone!;
    await chooseTheme(page, 'dark', 'glass');
    // Click and look at the running transitions in one go: they last only 200 ms.
    const fades = await page.evaluate(async (cls) => {
      (document.querySelector('[data-mode="light"]') as HTMLElement).click();
      // The inner callback runs one frame after the outer one, which gives the click's render and
      // the start of the transitions time to happen. At 60 frames a second that is about 33 ms,
      // well inside the 200 ms fade.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const marked = document.documentElement.classList.contains(cls);
      // Lists the transitions running on the element itself, not on its children, as property and
      // milliseconds, such as "background-color 200". CSS animations are left out.
      const of = (selector: string) =>
        document
          .querySelector(selector)!
          .getAnimations()
          .filter((a): a is CSSTransition => a instanceof CSSTransition)
          .map((a) => `${a.transitionProperty} ${String(a.effect!.getTiming().duration)}`)
          .sort();
      return {
        marked,
        home: of('[data-testid="home-screen"]'),
        settingsPage: of('[data-testid="settings-screen"]'),
        title: of('[data-testid="settings-screen"] h1'),
        navigationBar: of('[data-testid="home-navigation-bar"]'),
      };
    }, THEME_CHANGING_CLASS);
    expect(fades.marked).toBe(true);
    // The lists are checked for one entry and not for equality, so other properties may be fading
    // at the same time.
    expect(fades.home).toContain('background-color 200');
    expect(fades.settingsPage).toContain('background-color 200');
    expect(fades.title).toContain('color 200');
    expect(fades.navigationBar).toContain('background-color 200');

    await page.waitForFunction((cls) => !document.documentElement.classList.contains(cls), THEME_CHANGING_CLASS);
    // The click changed the mode alone, so the style is still the glass chosen at the start of the
    // test.
    expect(await drawnLook(page)).toEqual(expectedLook('light', 'glass'));
    // Outside a theme change nothing fades: a later colour change is immediate.
    const idle = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="home-screen"]')!).transitionDuration,
    );
    expect(idle).toBe('0s');
    // The log has been collected since the page was opened, so an uncaught error during the
    // earlier theme tests fails here too.
    expect(phone!.logs.filter((l) => l.startsWith('[pageerror]'))).toEqual([]);
  });
});
