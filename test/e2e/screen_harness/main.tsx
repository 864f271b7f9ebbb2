// A page that boots like the app (bridge, platform, the six holders, the app theme, the route
// stack and floating messages) but shows no home screen. `?screen=` names the module below that
// installs what its end-to-end test drives on `window`; `?mode=dark|light` fixes the theme,
// otherwise it follows the colour mode setting.
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { bootWeb } from '../../../src/platform/web/boot';
import { registerAppProviders } from '../../../src/providers/provider_registry';
import type { SettingsProvider } from '../../../src/providers/settings_provider';
import { useOptionalProvider } from '../../../src/providers/use_provider';
import { NavigatorHost } from '../../../src/ui/navigation';
import { chooseAppTheme } from '../../../src/ui/varnix_gallery_app';
import { FloatingMessageHost } from '../../../src/ui/widgets/floating_message';

declare global {
  interface Window {
    /** Set once the screen's module has installed its calls. */
    __harnessReady?: boolean;
  }
}

const SCREENS: Record<string, () => Promise<{ install(): void }>> = {
  backup_hub: () => import('./backup_hub'),
  photo_tools: () => import('./photo_tools'),
  photo_viewer: () => import('./photo_viewer'),
  smart_search: () => import('./smart_search'),
  trash: () => import('./trash'),
};

function Harness({ screen, mode }: { screen: string; mode: 'dark' | 'light' | null }) {
  const settings = useOptionalProvider<SettingsProvider>('SettingsProvider');
  const theme = mode
    ? chooseAppTheme(mode, mode, 'glass')
    : chooseAppTheme(settings?.colorMode ?? 'dark', 'dark', settings?.themeStyle ?? 'glass');
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost>
        <Box data-testid="harness-home" sx={{ p: 3 }}>
          {screen}
        </Box>
      </NavigatorHost>
      <FloatingMessageHost />
    </ThemeProvider>
  );
}

/** The promises of calls under way, kept until they settle (see retainCalls). */
const underWay = new Set<Promise<unknown>>();

/**
 * Makes the methods of the objects the screen's module put on `window` keep the promise they
 * answer referenced until it settles. The browser's inspector holds the promise a test awaits
 * only weakly, and under load it has reported one as collected while the call behind it was still
 * on its way; a kept promise is either settled or still waited for.
 */
function retainCalls(names: string[]): void {
  const w = window as unknown as Record<string, unknown>;
  for (const name of names) {
    const calls = w[name];
    if (!calls || typeof calls !== 'object') continue;
    for (const [key, fn] of Object.entries(calls)) {
      if (typeof fn !== 'function') continue;
      (calls as Record<string, unknown>)[key] = (...args: unknown[]) => {
        const answer: unknown = fn.apply(calls, args);
        if (answer instanceof Promise) {
          underWay.add(answer);
          void answer.then(
            () => underWay.delete(answer),
            () => underWay.delete(answer),
          );
        }
        return answer;
      };
    }
  }
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const screen = params.get('screen') ?? '';
  const load = SCREENS[screen];
  if (!load) throw new Error(`unknown harness screen "${screen}"`);
  const mode = params.get('mode');
  await bootWeb();
  await registerAppProviders();
  const before = new Set(Object.keys(window));
  (await load()).install();
  retainCalls(Object.keys(window).filter((k) => !before.has(k)));
  createRoot(document.getElementById('root')!).render(
    <Harness screen={screen} mode={mode === 'light' || mode === 'dark' ? mode : null} />,
  );
  window.__harnessReady = true;
}

void main();
