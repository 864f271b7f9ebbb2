// The app's outermost screen: four keep-alive tabs over a bottom navigation bar, the back-button
// rule of the main screen and the return-to-foreground hook of the sync state.
import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Folder from '@mui/icons-material/Folder';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { exitApp, onAppLifecycle, onSystemBack } from '../../services/app_system';
import { debugLog } from '../../services/debug_log';
import { APP_PROVIDER_NAMES, providers } from '../../providers/provider_registry';
import { useOptionalProvider } from '../../providers/use_provider';
import type { ChangeNotifier } from '../../providers/change_notifier';
import { hideFloatingMessages, showFloatingMessage } from '../widgets/floating_message';
import { TabBackPressContext, type TabBackHandler } from '../widgets/tab_back_press';
import { TimelineScreen } from './timeline_screen';
import { AlbumsScreen } from './albums_screen';
import { FavoritesScreen } from './favorites_screen';
import { SettingsScreen } from './settings_screen';
import { STARTUP_UPDATE_DELAY_MS, runStartupUpdateCheck } from '../widgets/update_dialog';
import { appThemeTokens, unselectedLabelColorOf } from '../app_theme';
import { RED, VIOLET } from '../palette';

export const EXIT_MESSAGE = 'Nhấn nút quay lại lần nữa để thoát';
/** A second back press on the first tab within this many ms (inclusive) closes the app. */
export const EXIT_WINDOW_MS = 2000;
const EXIT_MESSAGE_MS = 2000;

const log = debugLog('[HomeScreen] ');

export type BackAction = 'firstTab' | 'exit' | 'message';

/** The home screen's back-button rule; the clock is injectable for tests. */
export class HomeBackRule {
  /** Time (ms) of the last back press on the first tab that did not close the app. */
  lastBackPress: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  press(currentIndex: number): BackAction {
    if (currentIndex !== 0) return 'firstTab';
    const now = this.now();
    if (this.lastBackPress !== null && now - this.lastBackPress <= EXIT_WINDOW_MS) return 'exit';
    this.lastBackPress = now;
    return 'message';
  }
}

// ---------------------------------------------------------------------------------------------
// Tabs

interface TabSpec {
  label: string;
  page: ComponentType;
  icon: ComponentType;
  selectedIcon: ComponentType<{ sx?: object }>;
  selectedColor?: string;
}

export const HOME_TABS: readonly TabSpec[] = [
  { label: 'Thời gian', page: TimelineScreen, icon: PhotoLibraryOutlined, selectedIcon: PhotoLibrary },
  { label: 'Thư mục', page: AlbumsScreen, icon: FolderOutlined, selectedIcon: Folder },
  { label: 'Yêu thích', page: FavoritesScreen, icon: FavoriteBorder, selectedIcon: Favorite, selectedColor: RED },
  { label: 'Cài đặt', page: SettingsScreen, icon: SettingsOutlined, selectedIcon: Settings },
];

// ---------------------------------------------------------------------------------------------
// Navigation bar look

export type BarStyle = 'glass' | 'classic' | 'aurora';

const STYLE_BY_INDEX: BarStyle[] = ['glass', 'classic', 'aurora'];

/** Reads the settings' theme style whether it is held as its name or its stored index. */
export function barStyleOf(themeStyle: unknown): BarStyle {
  if (typeof themeStyle === 'number') return STYLE_BY_INDEX[themeStyle] ?? 'glass';
  if (typeof themeStyle === 'string' && (STYLE_BY_INDEX as string[]).includes(themeStyle)) return themeStyle as BarStyle;
  return 'glass';
}

interface BarLook {
  translucent: boolean;
  fill?: string;
  border?: string;
}

export function navigationBarLook(style: BarStyle, dark: boolean): BarLook {
  switch (style) {
    case 'glass':
      return dark
        ? { translucent: true, fill: 'rgba(12, 18, 34, 0.72)', border: 'rgba(255, 255, 255, 0.14)' }
        : { translucent: true, fill: 'rgba(255, 255, 255, 0.82)', border: 'rgba(15, 23, 42, 0.08)' };
    case 'aurora':
      return dark
        ? { translucent: true, fill: 'rgba(15, 11, 38, 0.82)', border: alpha(VIOLET, 0.25) }
        : { translucent: true, fill: 'rgba(255, 255, 255, 0.88)', border: '#DDD6FE' };
    case 'classic':
      return { translucent: false };
  }
}

/** Height of the bar above the safe area; pages under a translucent bar pad their end by it. */
const BAR_HEIGHT = 72;

interface SettingsLike extends ChangeNotifier {
  themeStyle?: unknown;
}

interface LocalSyncLike extends ChangeNotifier {
  onAppResumed(): Promise<void> | void;
}

// ---------------------------------------------------------------------------------------------

export interface HomeScreenProps {
  /** The four tab pages; by default the app's own screens. Tests pass their own. */
  pages?: readonly ComponentType[];
}

export function HomeScreen({ pages: pagesOverride }: HomeScreenProps = {}) {
  const theme = useTheme();
  const settings = useOptionalProvider<SettingsLike>('SettingsProvider');
  const style = barStyleOf(settings?.themeStyle);
  const dark = theme.palette.mode === 'dark';
  const look = navigationBarLook(style, dark);
  const amoled = theme.palette.background.default.toLowerCase() === '#000000';

  const [currentIndex, setCurrentIndex] = useState(0);
  const indexRef = useRef(0);
  const [rule] = useState(() => new HomeBackRule());
  const tabHandlers = useRef<(TabBackHandler | null)[]>(HOME_TABS.map(() => null));
  const handlerSetters = useMemo(
    () => HOME_TABS.map((_, i) => (handler: TabBackHandler | null) => {
      tabHandlers.current[i] = handler;
    }),
    [],
  );
  const [pages] = useState(() => pagesOverride ?? HOME_TABS.map((tab) => tab.page));

  const select = (index: number) => {
    indexRef.current = index;
    setCurrentIndex(index);
  };

  // The tab pages look up the holders they use; after the first frame every registered holder
  // exists, whichever of them the pages happened to touch.
  useEffect(() => {
    for (const name of APP_PROVIDER_NAMES) providers.lookupOrNull(name);
  }, []);

  // The update check runs once, 2 s after the first build, and offers a new version only while
  // the home screen is still shown: not after it went away or the app was closed, nor while the
  // app is in the background.
  useEffect(() => {
    let mounted = true;
    let closed = false;
    let inForeground = true;
    const shown = (): boolean => mounted && !closed && inForeground;
    const offLifecycle = onAppLifecycle((state) => {
      if (state === 'detached') closed = true;
      inForeground = state === 'resumed';
    });
    const timer = setTimeout(() => {
      if (shown()) void runStartupUpdateCheck(shown);
    }, STARTUP_UPDATE_DELAY_MS);
    return () => {
      mounted = false;
      offLifecycle();
      clearTimeout(timer);
    };
  }, []);

  useEffect(() => {
    const offBack = onSystemBack(() => {
      const index = indexRef.current;
      // A tab in selection mode leaves it, and that press does nothing else: it neither arms the
      // exit rule nor switches tabs.
      const tabHandler = tabHandlers.current[index];
      if (tabHandler) {
        tabHandler();
        return true;
      }
      switch (rule.press(index)) {
        case 'firstTab':
          indexRef.current = 0;
          setCurrentIndex(0);
          break;
        case 'exit':
          exitApp();
          break;
        case 'message':
          hideFloatingMessages();
          showFloatingMessage(EXIT_MESSAGE, EXIT_MESSAGE_MS, { radius: 10 });
          break;
      }
      return true;
    });
    const offLifecycle = onAppLifecycle((state) => {
      if (state !== 'resumed') return;
      const sync = providers.lookupOrNull<LocalSyncLike>('LocalSyncProvider');
      if (!sync) return;
      Promise.resolve(sync.onAppResumed()).catch((e) => log(`onAppResumed error: ${e}`));
    });
    return () => {
      offBack();
      offLifecycle();
    };
  }, [rule]);

  const barInset = look.translucent ? `calc(${BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))` : '0px';

  return (
    <Box
      data-testid="home-screen"
      data-bar-style={style}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        // Pages that run under the translucent bar end their scrolling content with this padding.
        '--home-bottom-inset': barInset,
      }}
    >
      <Box data-testid="home-body" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {pages.map((Page, i) => {
          const shown = i === currentIndex;
          return (
            <Box
              key={HOME_TABS[i].label}
              data-testid={`home-page-${i}`}
              data-shown={shown}
              aria-hidden={!shown}
              inert={!shown}
              sx={{
                position: 'absolute',
                inset: 0,
                overflow: 'hidden',
                // Hidden pages stay laid out, so they keep their scroll positions and measurements.
                visibility: shown ? 'visible' : 'hidden',
                pointerEvents: shown ? 'auto' : 'none',
              }}
            >
              <TabBackPressContext value={handlerSetters[i]}>
                <Page />
              </TabBackPressContext>
            </Box>
          );
        })}
      </Box>
      <Paper
        data-testid="home-navigation-bar"
        square
        elevation={look.translucent || amoled ? 0 : 2}
        sx={
          look.translucent
            ? {
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                bgcolor: look.fill,
                backgroundImage: 'none',
                backdropFilter: 'blur(20px)',
                WebkitBackdropFilter: 'blur(20px)',
                borderTopLeftRadius: 20,
                borderTopRightRadius: 20,
                borderTop: `0.8px solid ${look.border}`,
                paddingBottom: 'env(safe-area-inset-bottom, 0px)',
              }
            : { position: 'relative', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }
        }
      >
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_, index: number) => select(index)}
          sx={{ height: BAR_HEIGHT, bgcolor: look.translucent ? 'transparent' : undefined }}
        >
          {HOME_TABS.map((tab, i) => {
            const selected = i === currentIndex;
            const Icon = selected ? tab.selectedIcon : tab.icon;
            return (
              <BottomNavigationAction
                key={tab.label}
                disableRipple
                label={tab.label}
                value={i}
                icon={
                  <Box
                    component="span"
                    data-role="tab-indicator"
                    sx={{
                      display: 'inline-flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      width: 56,
                      height: 30,
                      borderRadius: 15,
                      mb: 0.5,
                      bgcolor: selected ? appThemeTokens(theme).navigationIndicator : 'transparent',
                      transition: 'background-color 200ms',
                    }}
                  >
                    <Icon sx={{ color: selected ? (tab.selectedColor ?? 'primary.main') : undefined }} />
                  </Box>
                }
                sx={{
                  minWidth: 0,
                  color: unselectedLabelColorOf(style, dark ? 'dark' : 'light'),
                  '&.Mui-selected': { color: 'primary.main' },
                  '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 500 },
                  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, fontWeight: 600 },
                }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
