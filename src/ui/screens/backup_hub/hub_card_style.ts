// The backup hub's look: card surfaces for light and dark, one-line text. Its meaning colours are
// the app's palette (../../palette).
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';

export function useIsDark(): boolean {
  return useTheme().palette.mode === 'dark';
}

/** The opaque fill of a hub card (and of a device card) in a brightness. */
export function hubCardFill(dark: boolean): string {
  return dark ? '#161C2A' : '#FFFFFF';
}

/** The opaque fill of a hub bottom sheet in a brightness. */
export function hubSheetFill(dark: boolean): string {
  return dark ? '#111827' : '#FFFFFF';
}

/** The surface of a hub card in the current brightness; `accent` draws the border in that colour. */
export function useCardSx(accent?: string | null, borderWidth = 1.5): SxProps<Theme> {
  const dark = useIsDark();
  return {
    bgcolor: hubCardFill(dark),
    border: `${accent ? borderWidth : 1}px solid ${accent ?? (dark ? 'rgba(255,255,255,0.08)' : '#E2E8F0')}`,
    borderRadius: '16px',
    p: 2,
    boxShadow: dark ? 'none' : '0 2px 10px rgba(15,23,42,0.05)',
  };
}

/** Text on one line, cut with an ellipsis. */
export const ONE_LINE: SxProps<Theme> = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };
