// What the screens should draw for a theme, as Chromium reports computed styles, taken from the
// app's own theme table, and the reading of those styles from the page.
import type { Page } from 'playwright-core';
import type { AppColorMode, AppThemeStyle } from '../../src/providers/settings_enums';
import { AppTheme } from '../../src/ui/app_theme';

/** A CSS colour ("#RRGGBB" or "rgba(…)") in the form getComputedStyle answers. */
export function computedColor(color: string): string {
  if (!color.startsWith('#')) return color;
  const n = parseInt(color.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

export interface DrawnLook {
  pageBackground: string;
  indicator: string;
  title: { fontSize: string; fontWeight: string; letterSpacing: string; color: string };
  /** The widget drawing the title: every home tab uses the shared top-bar title. */
  titleRole: string | null;
}

/** The look the theme table gives (the platform is dark, so "system" means dark). */
export function expectedLook(mode: AppColorMode, style: AppThemeStyle): DrawnLook {
  const theme = AppTheme.buildTheme(mode, 'dark', style);
  const title = theme.varnix.topBarTitle;
  return {
    pageBackground: computedColor(theme.palette.background.default),
    indicator: computedColor(theme.varnix.navigationIndicator),
    title: {
      fontSize: `${title.fontSize}px`,
      fontWeight: String(title.fontWeight),
      letterSpacing: title.letterSpacing,
      color: computedColor(title.color),
    },
    titleRole: 'top-bar-title',
  };
}

/** What the shown home tab draws: its page background, the selected tab's indicator and its top-bar title. */
export async function drawnLook(page: Page): Promise<DrawnLook> {
  return page.evaluate(async () => {
    // Colours still moving (the indicator follows a tab change) are read where they end.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => {})),
    );
    const shown = document.querySelector<HTMLElement>('[data-testid^="home-page-"][data-shown="true"]')!;
    const screen = shown.firstElementChild as HTMLElement;
    const h1 = shown.querySelector('h1')!;
    const selected = document.querySelector(
      '[data-testid="home-navigation-bar"] .Mui-selected [data-role="tab-indicator"]',
    )!;
    const t = getComputedStyle(h1);
    return {
      pageBackground: getComputedStyle(screen).backgroundColor,
      indicator: getComputedStyle(selected).backgroundColor,
      title: { fontSize: t.fontSize, fontWeight: t.fontWeight, letterSpacing: t.letterSpacing, color: t.color },
      titleRole: h1.getAttribute('data-role'),
    };
  });
}
