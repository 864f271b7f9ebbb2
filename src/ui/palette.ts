// The app's named colours: the accents that carry a meaning (a state, a kind of route, an action)
// and stay the same in the light and the dark themes. Screens and widgets take them from here.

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

/** The item details' backup tones. */
export const DETAILS_GREEN = '#22C55E';
export const DETAILS_GREY = '#9CA3AF';
