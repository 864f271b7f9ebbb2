// The root view: the theme from the display settings, the app-wide floating messages and the home screen.
import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { platform } from '../platform/index';
import type { ChangeNotifier } from '../providers/change_notifier';
import { useOptionalProvider } from '../providers/use_provider';
import { FloatingMessageHost } from './widgets/floating_message';
import { HomeScreen } from './screens/home_screen';
import { NavigatorHost } from './navigation';

export const APP_TITLE = 'Varnix Gallery';

interface DisplaySettings extends ChangeNotifier {
  colorMode: unknown;
  themeStyle: unknown;
}

function resolvedMode(colorMode: unknown, brightness: 'light' | 'dark'): 'light' | 'dark' {
  if (colorMode === 'light' || colorMode === 0) return 'light';
  if (colorMode === 'system' || colorMode === 3) return brightness;
  return 'dark';
}

/** The glass look in its light or dark form: the app's theme until the display themes are in. */
function glassTheme(mode: 'light' | 'dark'): Theme {
  const dark = mode === 'dark';
  return createTheme({
    palette: {
      mode,
      primary: { main: dark ? '#38BDF8' : '#0284C7' },
      secondary: { main: dark ? '#818CF8' : '#6366F1' },
      background: { default: dark ? '#070B14' : '#F8FAFC', paper: dark ? '#0F172A' : '#F1F5F9' },
    },
    shape: { borderRadius: 20 },
    components: {
      MuiCssBaseline: {
        // Theme changes fade over 200 ms.
        styleOverrides: { body: { transition: 'background-color 200ms, color 200ms' } },
      },
    },
  });
}

/**
 * The one place the app's theme is chosen: from the colour mode, the platform's brightness and
 * the theme style; dark glass when there are no display settings. The nine display themes
 * (AppTheme.buildTheme) plug in here.
 */
export function chooseAppTheme(colorMode: unknown, brightness: 'light' | 'dark', _themeStyle: unknown): Theme {
  return glassTheme(resolvedMode(colorMode, brightness));
}

export function VarnixGalleryApp() {
  // Rebuilt on every notification of the display settings. A change of the platform's
  // brightness alone is picked up at the next settings notification.
  const settings = useOptionalProvider<DisplaySettings>('SettingsProvider');
  const colorMode = settings ? settings.colorMode : 'dark';
  const themeStyle = settings ? settings.themeStyle : 'glass';
  // This view redraws only on those notifications, so the theme is built afresh each time.
  const theme = chooseAppTheme(colorMode, platform().system.platformBrightness(), themeStyle);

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
