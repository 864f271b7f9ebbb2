// The root view: the theme from the display settings, the app-wide floating messages and the home screen.
import { useEffect, useInsertionEffect, useMemo, useRef, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { onSystemBrightnessChange, systemBrightness } from '../services/app_system';
import type { ChangeNotifier } from '../providers/change_notifier';
import { useOptionalProvider } from '../providers/use_provider';
import { AppColorMode, AppThemeStyle } from '../providers/settings_enums';
import { AppTheme, THEME_CHANGING_CLASS, THEME_TRANSITION_MS } from './app_theme';
import { FloatingMessageHost } from './widgets/floating_message';
import { useSettingSaveNotice } from './widgets/setting_save_notice';
import { HomeScreen } from './screens/home_screen';
import { NavigatorHost } from './navigation';

export const APP_TITLE = 'Varnix Gallery';

interface DisplaySettings extends ChangeNotifier {
  colorMode: unknown;
  themeStyle: unknown;
}

const COLOR_MODES: readonly AppColorMode[] = AppColorMode.values;
const THEME_STYLES: readonly AppThemeStyle[] = AppThemeStyle.values;

/**
 * The one place the app's theme is chosen: one of the nine display themes, from the colour mode,
 * the platform's brightness and the theme style (members or their stored indexes); dark glass
 * when there are no display settings.
 */
export function chooseAppTheme(colorMode: unknown, brightness: 'light' | 'dark', themeStyle: unknown): Theme {
  const mode = typeof colorMode === 'number' ? COLOR_MODES[colorMode] : COLOR_MODES.find((m) => m === colorMode);
  const style = typeof themeStyle === 'number' ? THEME_STYLES[themeStyle] : THEME_STYLES.find((s) => s === themeStyle);
  return AppTheme.buildTheme(mode ?? 'dark', brightness, style ?? 'glass');
}

/** The platform's brightness, followed live while the colour mode is "system". */
function usePlatformBrightness(follow: boolean): 'light' | 'dark' {
  const [brightness, setBrightness] = useState(() => systemBrightness());
  useEffect(() => {
    if (!follow) return;
    setBrightness(systemBrightness());
    return onSystemBrightnessChange(setBrightness);
  }, [follow]);
  return follow ? brightness : systemBrightness();
}

/**
 * Marks the document while a theme change runs, so that every element fades to the new colours
 * (the theme's base styles hold the fade). The mark is set in the same commit as the new styles,
 * before anything can read them, so the change itself starts the fades.
 */
function useThemeChangeFade(theme: Theme): void {
  const shown = useRef(theme);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useInsertionEffect(() => {
    if (shown.current === theme) return;
    shown.current = theme;
    const root = document.documentElement;
    root.classList.add(THEME_CHANGING_CLASS);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      root.classList.remove(THEME_CHANGING_CLASS);
    }, THEME_TRANSITION_MS + 50);
  }, [theme]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      document.documentElement.classList.remove(THEME_CHANGING_CLASS);
    },
    [],
  );
}

export function VarnixGalleryApp() {
  // Rebuilt on every notification of the display settings, and on a change of the platform's
  // brightness while the colour mode follows the system.
  const settings = useOptionalProvider<DisplaySettings>('SettingsProvider');
  const colorMode = settings ? settings.colorMode : 'dark';
  const themeStyle = settings ? settings.themeStyle : 'glass';
  const brightness = usePlatformBrightness(colorMode === 'system' || colorMode === 3);
  const theme = useMemo(() => chooseAppTheme(colorMode, brightness, themeStyle), [colorMode, brightness, themeStyle]);
  useThemeChangeFade(theme);
  useSettingSaveNotice();

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost>
        <HomeScreen />
      </NavigatorHost>
      <FloatingMessageHost />
    </ThemeProvider>
  );
}
