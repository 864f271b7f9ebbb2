// The display settings: the colour mode selector and the theme style list.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BlurOnRounded from '@mui/icons-material/BlurOnRounded';
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import type { AppColorMode, AppThemeStyle } from '../../../providers/settings_enums';
import type { SettingsProvider } from '../../../providers/settings_provider';
import { SKY, VIOLET } from '../../palette';
import { Badge, SettingsSectionHeader, SettingsCard } from './settings_rows';
import { isDark } from './settings_theme';

/**
 * The array order is the order of the buttons from left to right. Each mode serves as the React
 * key and is compared with the current setting, so it must appear once. The icon type asks for no
 * more than an sx prop, since that is all the selector passes.
 */
const COLOR_MODES: { mode: AppColorMode; label: string; icon: ComponentType<{ sx?: object }> }[] = [
  { mode: 'light', label: 'Sáng', icon: LightModeRounded },
  { mode: 'dark', label: 'Tối', icon: DarkModeRounded },
  { mode: 'amoled', label: 'AMOLED', icon: ContrastRounded },
  { mode: 'system', label: 'Tự động', icon: BrightnessAutoRounded },
];

/**
 * The selector is controlled: it holds no choice of its own and reports a tap through onSelect, so
 * the highlight moves when the parent renders it with a new value. Tapping the mode that is
 * already selected calls onSelect again.
 */
function ColorModeSelector({ value, onSelect }: { value: AppColorMode; onSelect: (mode: AppColorMode) => void }) {
  const theme = useTheme();
  const dark = isDark(theme);
  const primary = theme.palette.primary.main;
  return (
    <Box
      role="group"
      aria-label="Chế độ Sáng / Tối"
      sx={{
        display: 'flex',
        gap: 0.75,
        p: 0.5,
        borderRadius: 3,
        bgcolor: dark ? 'rgba(255,255,255,0.05)' : 'rgba(15,23,42,0.04)',
      }}
    >
      {COLOR_MODES.map(({ mode, label, icon: Icon }) => {
        // The comparison is with the stored setting, not with the brightness on screen. With
        // 'system' stored on a dark device, "Tự động" is highlighted and "Tối" is not. An
        // unselected button keeps a transparent 1px border, so its content does not move when the
        // selection changes.
        const selected = mode === value;
        return (
          <ButtonBase
            key={mode}
            aria-pressed={selected}
            data-mode={mode}
            onClick={() => onSelect(mode)}
            sx={{
              flex: 1,
              minWidth: 0,
              flexDirection: 'column',
              gap: 0.5,
              py: 1.25,
              borderRadius: 2.5,
              border: `1px solid ${selected ? alpha(primary, 0.55) : 'transparent'}`,
              bgcolor: selected ? alpha(primary, dark ? 0.22 : 0.13) : 'transparent',
              color: selected ? primary : 'text.secondary',
              transition: 'background-color 200ms ease-in-out, color 200ms ease-in-out, border-color 200ms ease-in-out',
            }}
          >
            <Icon sx={{ fontSize: 22 }} />
            <Box component="span" sx={{ fontSize: 12.5, fontWeight: selected ? 700 : 500 }}>
              {label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * As with the modes, the order here is the order on screen, and each style must appear once
 * because it is both the React key and the value that is saved. The badge and its colour are
 * optional; a badge without a colour falls back to SKY in ThemeOption.
 */
const STYLE_ROWS: {
  style: AppThemeStyle;
  title: string;
  subtitle: string;
  icon: ComponentType<{ sx?: object }>;
  badge?: string;
  badgeColor?: string;
}[] = [
  {
    style: 'glass',
    title: '🔮 Kính mờ Liquid Glass',
    badge: 'Đề xuất',
    badgeColor: SKY,
    subtitle: 'Kính mờ xuyên thấu, khúc xạ ánh sáng viền sang trọng (Cả Sáng & Tối)',
    icon: BlurOnRounded,
  },
  {
    style: 'aurora',
    title: '🌌 Cực quang Vũ trụ (Cosmic Aurora)',
    badge: 'Mới',
    badgeColor: VIOLET,
    subtitle: 'Ánh sáng ngọc lục bảo và tím neon huyền ảo của dải ngân hà',
    icon: AutoAwesomeRounded,
  },
  {
    style: 'classic',
    title: '🎨 Material Chuẩn (Minimalist)',
    subtitle: 'Giao diện phẳng Material 3 thanh lịch, tối giản và quen thuộc',
    icon: StyleRounded,
  },
];

/**
 * One row of the style list, drawn from its STYLE_ROWS entry. Selection shows in the icon and
 * title colour, the title's weight and a check mark at the end, while aria-pressed tells the same
 * to assistive technology. The row does not know which style is current; DisplaySection decides
 * that and passes the result.
 */
function ThemeOption({
  row,
  selected,
  onSelect,
}: {
  /**
   * The type is taken from the array itself, so a field added to the entries' type reaches this
   * component without a second declaration.
   */
  row: (typeof STYLE_ROWS)[number];
  selected: boolean;
  onSelect: () => void;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The name needs its capital letter: JSX would read a lower-case tag as a DOM element instead of
  // this component.
  const Icon = row.icon;
  return (
    <ButtonBase
      aria-pressed={selected}
      data-style={row.style}
      onClick={onSelect}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.75, width: '100%', px: 2, py: 1.5, textAlign: 'left' }}
    >
      <Icon sx={{ fontSize: 26, color: selected ? primary : 'text.secondary', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Box
            component="span"
            sx={{ fontSize: 15, fontWeight: selected ? 700 : 500, color: selected ? primary : 'text.primary' }}
          >
            {row.title}
          </Box>
          {row.badge && <Badge text={row.badge} color={row.badgeColor ?? SKY} />}
        </Box>
        <Box sx={{ mt: 0.3, fontSize: 12.5, lineHeight: 1.4, color: 'text.secondary' }}>{row.subtitle}</Box>
      </Box>
      {selected && <CheckCircleRounded data-testid="style-check" sx={{ color: primary, flexShrink: 0 }} />}
    </ButtonBase>
  );
}

/** The "GIAO DIỆN & HIỂN THỊ" section: the colour mode card and the theme style card. */
export function DisplaySection({ style, settings }: { style: AppThemeStyle; settings: SettingsProvider | null }) {
  // Without settings the selector shows 'dark' as chosen. A tap then does nothing, because the
  // optional call on a null settings is skipped; the same holds for the style rows.
  const colorMode = settings?.colorMode ?? 'dark';
  // Two styles are in play here. The style prop decides how the cards are drawn, while themeStyle
  // decides which row is marked as chosen. They are the same value only as long as the saved
  // setting matches the prop, or when there are no settings and the prop stands in. The setters'
  // results are not awaited, so the marks change on a later render with the new setting and not at
  // the tap itself.
  const themeStyle = settings?.themeStyle ?? style;
  return (
    <>
      <SettingsSectionHeader icon={PaletteRounded} title="GIAO DIỆN & HIỂN THỊ" />
      <SettingsCard style={style} sx={{ p: 2 }}>
        <Box sx={{ fontSize: 15.5, fontWeight: 700, color: 'text.primary', mb: 1.5 }}>Chế độ Sáng / Tối</Box>
        <ColorModeSelector value={colorMode} onSelect={(mode) => void settings?.setColorMode(mode)} />
      </SettingsCard>
      <SettingsCard style={style} sx={{ mt: 1.5 }}>
        <Box sx={{ fontSize: 15.5, fontWeight: 700, color: 'text.primary', px: 2, pt: 2, pb: 0.5 }}>
          Phong cách Thiết kế
        </Box>
        {STYLE_ROWS.map((row, i) => (
          <Box key={row.style}>
            {i > 0 && <Divider sx={{ mx: 2, opacity: 0.6 }} />}
            <ThemeOption
              row={row}
              selected={row.style === themeStyle}
              onSelect={() => void settings?.setThemeStyle(row.style)}
            />
          </Box>
        ))}
      </SettingsCard>
    </>
  );
}
