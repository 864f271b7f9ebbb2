// The app's nine themes: three styles (glass, classic, aurora), each in a light, a dark and an
// amoled (pure black) form. The classic light and dark forms take their scheme from one seed
// colour by the standard Material tonal rules; the others use fixed colours.
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import type { AppColorMode, AppThemeStyle } from '../providers/settings_enums';
import { BLUE, GREEN, INDIGO } from './palette';

export type PlatformBrightness = 'light' | 'dark';
export type ThemeForm = 'light' | 'dark' | 'amoled';

/** The look the toolkit's palette does not carry; screens read it as `theme.varnix`. */
export interface AppThemeTokens {
  style: AppThemeStyle;
  form: ThemeForm;
  /** Lowest surface (behind sheets and the deepest layers). */
  surfaceLowest: string;
  cardFill: string;
  cardBorder: string;
  cardBorderWidth: number;
  cardRadius: number;
  /** Top bar: fill (the page background at the style's opacity) and title colour. */
  appBarFill: string;
  appBarTitleColor: string;
  navigationBarFill: string;
  navigationIndicator: string;
  navigationBarElevation: number;
  navigationLabelColor: string;
  /** The title of every top bar (the home tabs' headers and the app bars). */
  topBarTitle: TopBarTitleStyle;
  /** Translucent styles blur what lies behind bars and cards. */
  translucent: boolean;
}

export interface TopBarTitleStyle {
  fontSize: number;
  fontWeight: number;
  letterSpacing: string;
  color: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    varnix: AppThemeTokens;
  }
  interface ThemeOptions {
    varnix?: AppThemeTokens;
  }
}

/** Theme changes fade over this many milliseconds. */
export const THEME_TRANSITION_MS = 200;
/**
 * Set on the document element while a theme change runs: every element's colours then move to
 * the new theme over THEME_TRANSITION_MS, page backgrounds included.
 */
export const THEME_CHANGING_CLASS = 'varnix-theme-changing';
const THEME_FADE = ['background-color', 'color', 'border-color', 'fill', 'stroke', 'box-shadow']
  .map((property) => `${property} ${THEME_TRANSITION_MS}ms ease`)
  .join(', ');

export const CLASSIC_SEED = BLUE;
const BLACK = '#000000';
const WHITE = '#FFFFFF';

/** "#RRGGBB" at an opacity given in percent, as a CSS colour. */
export function withOpacity(hex: string, percent: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${percent / 100})`;
}

interface ThemeSpec {
  primary: string;
  secondary: string;
  background: string;
  surface: string;
  surfaceLowest: string;
  cardFill: string;
  cardBorder: string;
  cardBorderWidth?: number;
  navigationBarFill: string;
  navigationIndicator: string;
  /** Opacity of the top bar's fill, in percent. */
  appBarOpacity: number;
  /** The classic seed's generated scheme (its light or dark form). */
  seeded?: boolean;
}

const SPECS: Record<AppThemeStyle, Record<ThemeForm, ThemeSpec>> = {
  glass: {
    light: {
      // sky and teal a shade darker than their bright forms: text and white on the primary read at 4.5:1
      primary: '#0369A1',
      secondary: INDIGO,
      background: '#F8FAFC',
      surface: '#F1F5F9',
      surfaceLowest: WHITE,
      cardFill: withOpacity(WHITE, 75),
      cardBorder: withOpacity(WHITE, 85),
      cardBorderWidth: 1.2,
      navigationBarFill: withOpacity(WHITE, 78),
      navigationIndicator: withOpacity('#0284C7', 16),
      appBarOpacity: 82,
    },
    dark: {
      primary: '#38BDF8',
      secondary: '#818CF8',
      background: '#070B14',
      surface: '#0F172A',
      surfaceLowest: '#060911',
      cardFill: withOpacity('#131D33', 65),
      cardBorder: withOpacity(WHITE, 14),
      navigationBarFill: withOpacity('#0C1222', 72),
      navigationIndicator: withOpacity('#38BDF8', 22),
      appBarOpacity: 75,
    },
    amoled: {
      primary: '#38BDF8',
      secondary: '#818CF8',
      background: BLACK,
      surface: BLACK,
      surfaceLowest: BLACK,
      cardFill: withOpacity('#0C101A', 75),
      cardBorder: withOpacity('#38BDF8', 25),
      navigationBarFill: withOpacity(BLACK, 80),
      navigationIndicator: withOpacity('#38BDF8', 22),
      appBarOpacity: 80,
    },
  },
  classic: {
    light: {
      primary: CLASSIC_SEED,
      secondary: CLASSIC_SEED,
      seeded: true,
      background: '#F8FAFC',
      surface: '#F8FAFC',
      surfaceLowest: WHITE,
      cardFill: WHITE,
      cardBorder: '#E2E8F0',
      navigationBarFill: WHITE,
      navigationIndicator: withOpacity(CLASSIC_SEED, 15),
      appBarOpacity: 100,
    },
    dark: {
      primary: CLASSIC_SEED,
      secondary: CLASSIC_SEED,
      seeded: true,
      background: '#090D16',
      surface: '#0F172A',
      surfaceLowest: '#020617',
      cardFill: '#131B2E',
      cardBorder: '#1E293B',
      navigationBarFill: '#0F172A',
      navigationIndicator: withOpacity(CLASSIC_SEED, 25),
      appBarOpacity: 100,
    },
    amoled: {
      // a lighter blue than the seed: on the raised (lightened) surfaces of dialogs it still reads
      primary: '#60A5FA',
      secondary: INDIGO,
      background: BLACK,
      surface: BLACK,
      surfaceLowest: BLACK,
      cardFill: '#0A0A0A',
      cardBorder: '#262626',
      navigationBarFill: BLACK,
      navigationIndicator: withOpacity(CLASSIC_SEED, 25),
      appBarOpacity: 100,
    },
  },
  aurora: {
    light: {
      primary: '#0F766E',
      secondary: '#A855F7',
      background: '#F8F7FF',
      surface: '#F3F0FF',
      surfaceLowest: WHITE,
      cardFill: withOpacity(WHITE, 88),
      cardBorder: '#DDD6FE',
      cardBorderWidth: 1.2,
      navigationBarFill: WHITE,
      navigationIndicator: withOpacity('#0D9488', 18),
      appBarOpacity: 100,
    },
    dark: {
      primary: GREEN,
      secondary: '#A855F7',
      background: '#08071A',
      surface: '#130E2E',
      surfaceLowest: '#070514',
      cardFill: withOpacity('#130E2E', 75),
      cardBorder: withOpacity('#A855F7', 28),
      navigationBarFill: withOpacity('#0F0B26', 82),
      navigationIndicator: withOpacity(GREEN, 24),
      appBarOpacity: 80,
    },
    amoled: {
      primary: GREEN,
      secondary: '#A855F7',
      background: BLACK,
      surface: BLACK,
      surfaceLowest: BLACK,
      cardFill: '#0D0B18',
      cardBorder: withOpacity(GREEN, 35),
      navigationBarFill: BLACK,
      navigationIndicator: withOpacity(GREEN, 24),
      appBarOpacity: 100,
    },
  },
};

function titleColorOf(style: AppThemeStyle, form: ThemeForm): string {
  if (form !== 'light') return WHITE;
  return style === 'aurora' ? '#1E1B4B' : '#0F172A';
}

/** The label colour of an unselected navigation destination. */
export function unselectedLabelColorOf(style: AppThemeStyle, form: ThemeForm): string {
  if (style === 'aurora') return form === 'light' ? '#6B7280' : '#9CA3AF';
  return form === 'light' ? '#64748B' : '#94A3B8';
}

/** The colours of the seed's tonal scheme that the toolkit's palette takes. */
interface SeededColours {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onSurface: string;
  onSurfaceVariant: string;
  outlineVariant: string;
}

const seededCache = new Map<string, SeededColours>();

/** The standard tonal scheme of a seed colour (cached: the scheme is the same every time). */
export function seededScheme(seed: string, dark: boolean): SeededColours {
  const key = `${seed}/${dark}`;
  let colours = seededCache.get(key);
  if (!colours) {
    const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
    colours = {
      primary: hexFromArgb(s.primary).toUpperCase(),
      onPrimary: hexFromArgb(s.onPrimary).toUpperCase(),
      secondary: hexFromArgb(s.secondary).toUpperCase(),
      onSecondary: hexFromArgb(s.onSecondary).toUpperCase(),
      error: hexFromArgb(s.error).toUpperCase(),
      onSurface: hexFromArgb(s.onSurface).toUpperCase(),
      onSurfaceVariant: hexFromArgb(s.onSurfaceVariant).toUpperCase(),
      outlineVariant: hexFromArgb(s.outlineVariant).toUpperCase(),
    };
    seededCache.set(key, colours);
  }
  return colours;
}

/** The theme form a colour mode gives under the platform's brightness. */
export function themeFormOf(mode: AppColorMode, brightness: PlatformBrightness): ThemeForm {
  if (mode === 'system') return brightness === 'light' ? 'light' : 'dark';
  return mode;
}

export class AppTheme {
  static buildTheme(mode: AppColorMode, brightness: PlatformBrightness, style: AppThemeStyle): Theme {
    const form = themeFormOf(mode, brightness);
    const spec = SPECS[style][form];
    const dark = form !== 'light';
    const seeded = spec.seeded ? seededScheme(CLASSIC_SEED, dark) : null;
    const translucent = style !== 'classic';
    const cardRadius = translucent ? 20 : 18;
    const cardBorderWidth = spec.cardBorderWidth ?? 1;
    const titleColor = titleColorOf(style, form);
    const unselected = unselectedLabelColorOf(style, form);
    const appBarFill = spec.appBarOpacity === 100 ? spec.background : withOpacity(spec.background, spec.appBarOpacity);
    const primary = seeded ? seeded.primary : spec.primary;
    const navigationBarElevation = style === 'classic' && form !== 'amoled' ? 2 : 0;

    const tokens: AppThemeTokens = {
      style,
      form,
      surfaceLowest: spec.surfaceLowest,
      cardFill: spec.cardFill,
      cardBorder: spec.cardBorder,
      cardBorderWidth,
      cardRadius,
      appBarFill,
      appBarTitleColor: titleColor,
      navigationBarFill: spec.navigationBarFill,
      navigationIndicator: spec.navigationIndicator,
      navigationBarElevation,
      navigationLabelColor: unselected,
      topBarTitle: { fontSize: 22, fontWeight: 700, letterSpacing: '-0.5px', color: titleColor },
      translucent,
    };
    const changing = `html.${THEME_CHANGING_CLASS}`;

    return createTheme({
      varnix: tokens,
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: seeded ? { main: seeded.primary, contrastText: seeded.onPrimary } : { main: spec.primary },
        secondary: seeded ? { main: seeded.secondary, contrastText: seeded.onSecondary } : { main: spec.secondary },
        ...(seeded ? { error: { main: seeded.error } } : {}),
        background: { default: spec.background, paper: spec.surface },
        ...(seeded
          ? { text: { primary: seeded.onSurface, secondary: seeded.onSurfaceVariant }, divider: seeded.outlineVariant }
          : {}),
      },
      shape: { borderRadius: 12 },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            // a long word (a name without blanks from a peer, a file name) breaks at the edge of
            // its box rather than running out of it
            body: { overflowWrap: 'break-word' },
            [`${changing}, ${changing} *, ${changing} *::before, ${changing} *::after`]: {
              transition: `${THEME_FADE} !important`,
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: spec.cardFill,
              backgroundImage: 'none',
              border: `${cardBorderWidth}px solid ${spec.cardBorder}`,
              borderRadius: cardRadius,
              ...(translucent ? { backdropFilter: 'blur(16px)', WebkitBackdropFilter: 'blur(16px)' } : {}),
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: {
            root: {
              backgroundColor: appBarFill,
              backgroundImage: 'none',
              color: titleColor,
              ...(spec.appBarOpacity < 100 ? { backdropFilter: 'blur(20px)', WebkitBackdropFilter: 'blur(20px)' } : {}),
              '& .MuiToolbar-root > .MuiTypography-root': { ...tokens.topBarTitle, textAlign: 'left' },
            },
          },
        },
        // A hint only: it must never take the taps meant for what lies under it (the app-bar
        // icons' hints fall over the timeline's type bar).
        MuiTooltip: {
          defaultProps: { disableInteractive: true },
        },
        MuiBottomNavigation: {
          styleOverrides: {
            root: { backgroundColor: translucent ? 'transparent' : spec.navigationBarFill },
          },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: unselected,
              '&.Mui-selected': { color: primary },
            },
            label: {
              fontSize: 12,
              fontWeight: 500,
              '&.Mui-selected': { fontSize: 12, fontWeight: 600 },
            },
          },
        },
      },
    });
  }
}

let defaultTokens: AppThemeTokens | null = null;

/**
 * The app's tokens of a theme; a theme that is not one of the app's (a bare toolkit theme, as in
 * component tests) gets those of the first-frame theme, dark glass.
 */
export function appThemeTokens(theme: Theme): AppThemeTokens {
  if (theme.varnix) return theme.varnix;
  defaultTokens ??= AppTheme.buildTheme('dark', 'dark', 'glass').varnix;
  return defaultTokens;
}
