// The settings tab's cards and what they hold: section headers, rows, switches, dividers and badges.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type { AppThemeStyle } from '../../../providers/settings_enums';
import { BLUE_FILL, VIOLET, textTone } from '../../palette';
import { isDark } from './settings_theme';

/** Glass and aurora cards float over the blurred page with a soft shadow; classic cards do not. */
function cardShadow(style: AppThemeStyle, dark: boolean): string {
  // The colour mode changes the strength as well as the tint: aurora uses violet at 0.22 in the
  // dark and 0.14 in the light. Each style returns a full CSS value, so a new AppThemeStyle needs
  // its own case here.
  switch (style) {
    case 'glass':
      return dark ? '0 8px 28px rgba(0, 0, 0, 0.32)' : '0 8px 24px rgba(15, 23, 42, 0.08)';
    case 'aurora':
      return dark ? `0 8px 28px ${alpha(VIOLET, 0.22)}` : `0 8px 24px ${alpha(VIOLET, 0.14)}`;
    case 'classic':
      return 'none';
  }
}

/**
 * The shared frame of the tab's sections. The caller's sx is spread last, so it can add padding or
 * a border and would also replace the shadow or the overflow if it named them. It must be a plain
 * object, as an array would not spread into style rules. The hidden overflow cuts the rows'
 * ripples off at the card's rounded corners.
 */
export function SettingsCard({
  style,
  children,
  sx,
  testId,
}: {
  style: AppThemeStyle;
  children: ReactNode;
  sx?: object;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <Card
      data-testid={testId}
      data-card-style={style}
      sx={{
        overflow: 'hidden',
        boxShadow: cardShadow(style, isDark(theme)),
        ...sx,
      }}
    >
      {children}
    </Card>
  );
}

/**
 * The heading is a real h2 with its margins set by hand, so the browser's default heading margins
 * do not apply. Icon and text share one colour, a lighter blue on dark themes.
 */
export function SettingsSectionHeader({ icon: Icon, title }: { icon: ComponentType<{ sx?: object }>; title: string }) {
  const theme = useTheme();
  const color = isDark(theme) ? '#60A5FA' : BLUE_FILL;
  return (
    <Box component="h2" sx={{ display: 'flex', alignItems: 'center', gap: 1, m: 0, mt: 3, mb: 1.25, px: 0.5 }}>
      <Icon sx={{ fontSize: 17, color }} />
      <Box
        component="span"
        sx={{ fontSize: 12.5, fontWeight: 800, letterSpacing: 1, color, textTransform: 'uppercase' }}
      >
        {title}
      </Box>
    </Box>
  );
}

/**
 * The tile's background is the icon's own colour at low opacity, slightly stronger in dark mode
 * (0.18 against 0.12). The fixed 40px width lines up the texts of neighbouring rows.
 */
function IconTile({ icon: Icon, color }: { icon: ComponentType<{ sx?: object }>; color: string }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: 2.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(color, isDark(theme) ? 0.18 : 0.12),
      }}
    >
      <Icon sx={{ fontSize: 22, color }} />
    </Box>
  );
}

/**
 * The presence of onClick and busy decides which element SettingsRow draws, so leaving one out is
 * not the same as passing a neutral value: busy={false} without onClick still gives a button.
 */
interface RowProps {
  icon: ComponentType<{ sx?: object }>;
  iconColor: string;
  title: ReactNode;
  subtitle: ReactNode;
  subtitleColor?: string;
  trailing?: ReactNode;
  onClick?: () => void;
  testId?: string;
  busy?: boolean;
  /** The row holds its own control: a tap on it acts, but the row is not a button. */
  plainClick?: boolean;
}

/**
 * The row is laid out once and then put in one of two wrappers: a plain box when it holds its own
 * control or has nothing to do, otherwise a button. The busy flag does not block taps by itself;
 * the caller has to withhold onClick while the work runs.
 */
export function SettingsRow({
  icon,
  iconColor,
  title,
  subtitle,
  subtitleColor,
  trailing,
  onClick,
  testId,
  busy,
  plainClick,
}: RowProps) {
  const content = (
    <>
      <IconTile icon={icon} color={iconColor} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Box sx={{ fontSize: 15.5, fontWeight: 600, color: 'text.primary', lineHeight: 1.3 }}>{title}</Box>
        <Box
          data-role="subtitle"
          sx={{ mt: 0.3, fontSize: 12.5, lineHeight: 1.4, color: subtitleColor ?? 'text.secondary' }}
        >
          {subtitle}
        </Box>
      </Box>
      {trailing !== undefined && <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{trailing}</Box>}
    </>
  );
  const rowSx = { display: 'flex', alignItems: 'center', gap: 1.75, width: '100%', px: 2, py: 1.5 };
  // Testing busy against undefined keeps a row that loses its onClick while busy inside the same
  // ButtonBase. Otherwise it would switch to a Box and be mounted again halfway through the work.
  if (plainClick || (!onClick && busy === undefined)) {
    // A row holding its own control (a switch) is no button itself; a tap anywhere still acts.
    return (
      <Box data-testid={testId} onClick={onClick} sx={{ ...rowSx, cursor: onClick ? 'pointer' : 'default' }}>
        {content}
      </Box>
    );
  }
  // A false busy becomes undefined, which leaves the aria-busy attribute out altogether.
  return (
    <ButtonBase
      data-testid={testId}
      aria-busy={busy || undefined}
      onClick={onClick}
      // While busy the row stays as it looks but takes no taps.
      disableRipple={!onClick}
      sx={{ ...rowSx, cursor: onClick ? 'pointer' : 'default' }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * The title is narrowed from any node to a string because it also becomes the switch's aria-label.
 * The switch is controlled, so it moves when the parent passes a new checked value.
 */
export function SwitchRow({
  icon,
  iconColor,
  title,
  subtitle,
  checked,
  onChange,
  testId,
}: Omit<RowProps, 'trailing' | 'onClick' | 'plainClick'> & {
  title: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  // There are two ways to the same result. With checked false, a tap on the row's text calls
  // onChange(!false), and a tap on the switch reports its new value; both pass true.
  return (
    <SettingsRow
      icon={icon}
      iconColor={iconColor}
      title={title}
      subtitle={subtitle}
      testId={testId}
      plainClick
      onClick={() => onChange(!checked)}
      trailing={
        <Switch
          checked={checked}
          // the row's own tap toggles; the switch must not toggle a second time
          onClick={(e) => e.stopPropagation()}
          onChange={(_, value) => onChange(value)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      }
    />
  );
}

export const Arrow = ({ color }: { color?: string }) => (
  <ChevronRightRounded sx={{ color: color ?? 'text.secondary' }} />
);

/**
 * At MUI's default 8px spacing the line starts at 72px, close to where a row's text begins: 16px
 * padding, the 40px tile and a 14px gap make 70px. Changing those sizes in SettingsRow calls for a
 * change here.
 */
export function RowDivider() {
  return <Divider sx={{ ml: 9, opacity: 0.6 }} />;
}

/**
 * One colour gives all three parts: a text tone adjusted to the theme, a fill at 0.15 and a border
 * at 0.35. The text does not wrap, so a long one widens the badge.
 */
export function Badge({ text, color }: { text: string; color: string }) {
  const dark = isDark(useTheme());
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 0.9,
        py: 0.15,
        borderRadius: 1.5,
        fontSize: 11,
        fontWeight: 700,
        color: textTone(color, dark),
        bgcolor: alpha(color, 0.15),
        border: `1px solid ${alpha(color, 0.35)}`,
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
      }}
    >
      {text}
    </Box>
  );
}
