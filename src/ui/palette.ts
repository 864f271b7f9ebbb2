// The app's named colours: the accents that carry a meaning (a state, a kind of route, an action).
// Screens and widgets take them from here. An accent is the same in the light and the dark themes
// where it fills or marks something; text written in an accent takes `textTone`, which on the
// light forms is a darker shade of the same hue (the bright accents read poorly on white).

export const GREEN = '#10B981';
export const BLUE = '#3B82F6';
export const SKY = '#0EA5E9';
export const CYAN = '#06B6D4';
export const VIOLET = '#8B5CF6';
export const LIGHT_VIOLET = '#A78BFA';
export const INDIGO = '#6366F1';
export const AMBER = '#F59E0B';
export const RED = '#EF4444';
export const GREY = '#94A3B8';

/** Brighter tones for the photo viewer's actions over its black backdrop. */
export const ON_BLACK_RED = '#FF5252';
export const ON_BLACK_BLUE = '#64B5F6';
export const ON_BLACK_GREEN = '#69F0AE';

/** A brighter green (the item details' backup tone, the tick of an up-to-date check) and the details' grey. */
export const BRIGHT_GREEN = '#22C55E';
export const DETAILS_GREY = '#9CA3AF';

/**
 * The fill of a green action button under white text, in every theme (white on GREEN reads at
 * 2.5:1; on this shade at 5.5:1), and its pressed or hovered shade.
 */
export const GREEN_FILL = '#047857';
export const GREEN_FILL_HOVER = '#065F46';
/** A green action button's colours (white text whatever the theme's own text on its primary). */
export const GREEN_BUTTON_COLOURS = filledButtonColours(GREEN_FILL, GREEN_FILL_HOVER);

/**
 * The fills of the other action buttons and floating messages under white text, in every theme,
 * and their pressed or hovered shades: each a darker shade of its accent (white on RED reads at
 * 3.8:1, on AMBER at 2.1:1, on VIOLET at 4.2:1, on BLUE at 3.7:1; on these fills at 4.8:1 or more).
 */
export const RED_FILL = '#DC2626';
export const RED_FILL_HOVER = '#B91C1C';
export const AMBER_FILL = '#B45309';
export const AMBER_FILL_HOVER = '#92400E';
export const VIOLET_FILL = '#7C3AED';
export const VIOLET_FILL_HOVER = '#6D28D9';
export const BLUE_FILL = '#2563EB';
/** The fill of a floating success message (white on BRIGHT_GREEN's own hue). */
export const SUCCESS_FILL = '#15803D';

/** A filled button's colours: white text set outright, so no theme draws its own dark text on the fill. */
export function filledButtonColours(fill: string, hover: string) {
  return { bgcolor: fill, color: '#FFFFFF', '&:hover': { bgcolor: hover } } as const;
}
export const RED_BUTTON_COLOURS = filledButtonColours(RED_FILL, RED_FILL_HOVER);
export const AMBER_BUTTON_COLOURS = filledButtonColours(AMBER_FILL, AMBER_FILL_HOVER);
export const VIOLET_BUTTON_COLOURS = filledButtonColours(VIOLET_FILL, VIOLET_FILL_HOVER);

/**
 * Each accent's shade for text on the light forms: the same hue, dark enough for 4.5:1 on white
 * and on the light tints of the accent that chips and tags lie on.
 */
const LIGHT_TEXT_SHADES: Readonly<Record<string, string>> = {
  [GREEN]: '#047857',
  [BRIGHT_GREEN]: '#15803D',
  [BLUE]: '#1D4ED8',
  [SKY]: '#0369A1',
  [CYAN]: '#0E7490',
  [VIOLET]: '#6D28D9',
  [LIGHT_VIOLET]: '#6D28D9',
  [INDIGO]: '#4338CA',
  [AMBER]: '#92400E',
  [RED]: '#B91C1C',
  [GREY]: '#475569',
  [DETAILS_GREY]: '#4B5563',
};

/**
 * The few accents that are a little dark for text on the dark forms' cards, menus and tints: a
 * lighter shade of the hue.
 */
const DARK_TEXT_SHADES: Readonly<Record<string, string>> = {
  [BLUE]: '#60A5FA',
  [VIOLET]: '#A78BFA',
  [RED]: '#F87171',
};

/**
 * The colour of text written in `accent`: on the dark forms the accent itself (or, for blue,
 * violet and red, a lighter shade), on the light forms its darker shade.
 */
export function textTone(accent: string, dark: boolean): string {
  const key = accent.toUpperCase();
  return (dark ? DARK_TEXT_SHADES[key] : LIGHT_TEXT_SHADES[key]) ?? accent;
}
