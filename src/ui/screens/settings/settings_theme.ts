// How the settings tab reads the current theme: dark or light, and its style.
import { type Theme } from '@mui/material/styles';
import type { AppThemeStyle } from '../../../providers/settings_enums';
import type { SettingsProvider } from '../../../providers/settings_provider';

export function isDark(theme: Theme): boolean {
  return theme.palette.mode === 'dark';
}

export function styleOf(theme: Theme, settings: SettingsProvider | null): AppThemeStyle {
  return theme.varnix?.style ?? settings?.themeStyle ?? 'glass';
}
