// The texts of the status lines, the backup hub, its buttons and sheets and the floating messages,
// measured against what they lie on in each of the nine themes: 4.5:1 at least, 3:1 for large text
// (18.66 px bold or larger).
import { describe, expect, it } from 'vitest';
import type { AppThemeStyle } from '../providers/settings_enums';
import { SyncConnectionType } from '../services/local_sync_service';
import { AppTheme, type ThemeForm } from './app_theme';
import { getOverlayAlpha } from '@mui/material/styles';
import {
  AMBER,
  AMBER_BUTTON_COLOURS,
  BLUE,
  BLUE_FILL,
  CYAN,
  BRIGHT_GREEN,
  DETAILS_GREY,
  GREEN,
  GREEN_BUTTON_COLOURS,
  GREY,
  RED,
  RED_BUTTON_COLOURS,
  VIOLET,
  VIOLET_BUTTON_COLOURS,
  textTone,
} from './palette';
import { deviceStatus } from './screens/backup_hub/device_status';
import { hubCardFill, hubSheetFill } from './screens/backup_hub/hub_card_style';
import { FAILURE_MESSAGE_COLOR, SUCCESS_MESSAGE_COLOR, WARNING_MESSAGE_COLOR } from './widgets/floating_message';
import { backupStatusLine } from './screens/settings/backup_texts';

type Rgb = [number, number, number];

/** "#RGB", "#RRGGBB", "#RRGGBBAA" or "rgba(r, g, b, a)" as channels 0..255 and an opacity 0..1. */
function parse(colour: string): { rgb: Rgb; a: number } {
  // The short form is doubled digit by digit and parsed again, so "#abc" goes round once more as
  // "#aabbcc". The recursion ends there, because six digits no longer match this pattern.
  if (/^#[0-9a-f]{3}$/i.test(colour)) return parse(`#${[...colour.slice(1)].map((c) => c + c).join('')}`);
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (hex) {
    // For "#10B981" the shifts give 16, 185 and 129. An eight-digit colour keeps its last two
    // digits apart as the opacity: "26" is 38 / 255, about 0.15, and "1A" is 26 / 255, about 0.10.
    const n = parseInt(hex[1], 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], a: hex[2] ? parseInt(hex[2], 16) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(colour);
  // A named colour or a missing value stops the test here instead of being measured as some wrong
  // colour.
  if (!fn) throw new Error(`not a colour: ${colour}`);
  // Number ignores the blanks left by the split, and "rgb(...)" with three parts falls back to an
  // opacity of 1.
  const [r, g, b, a = 1] = fn[1].split(',').map(Number);
  return { rgb: [r, g, b], a };
}

/** The colour seen through `layers`, listed from the bottom (opaque) up. */
function composite(layers: string[]): Rgb {
  // The black start vanishes only because the bottom layer is opaque: at a = 1 the mix below keeps
  // nothing of what was there. A translucent first layer would be darkened by it.
  let seen: Rgb = [0, 0, 0];
  for (const layer of layers) {
    const { rgb, a } = parse(layer);
    // Each layer covers what is already seen in proportion to its opacity. Channels stay
    // unrounded, so stacking several tints adds no rounding error to the ratio.
    seen = seen.map((c, i) => c * (1 - a) + rgb[i] * a) as Rgb;
  }
  return seen;
}

/**
 * Relative luminance of an sRGB colour, from 0 for black to 1 for white. Each channel is turned
 * back into linear light before the weighted sum; the weights add up to 1.
 */
function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The text is laid over the layers too, so a translucent text colour is measured as it is seen.
 * The lighter of the two always goes on top of the fraction, which makes the ratio run from 1 to
 * 21 whichever side is the text.
 */
function contrast(text: string, layers: string[]): number {
  const [a, b] = [luminance(composite([...layers, text])), luminance(composite(layers))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * flatMap removes one level of nesting, so the result is a flat list of nine [style, form] pairs,
 * the rows it.each spreads into its two arguments.
 */
const THEMES: [AppThemeStyle, ThemeForm][] = (['glass', 'classic', 'aurora'] as const).flatMap((style) =>
  (['light', 'dark', 'amoled'] as const).map((form): [AppThemeStyle, ThemeForm] => [style, form]),
);

interface Surface {
  page: string;
  /** A settings card (the theme's card fill over the page). */
  settingsCard: string[];
  /** A backup hub card and the item details sheet (opaque). */
  hubCard: string[];
  /**
   * Its two fills are written out in surfacesOf, not imported like the hub card's, so they have to
   * be kept equal to the sheet's own by hand.
   */
  detailsSheet: string[];
  /** A backup hub bottom sheet (opaque). */
  hubSheet: string[];
  /** A pop-up menu and a dialog: the theme's paper, lightened on the dark forms by their elevation's overlay. */
  menu: string[];
  /**
   * On the dark forms elevation 24 puts white at roughly 0.16 over the paper, against roughly 0.12
   * for the menu's elevation 8, so light text has less contrast here than in a menu.
   */
  dialog: string[];
  /** The theme's primary and the text the toolkit writes on it. */
  primary: string;
  onPrimary: string;
}

/**
 * Darkness is read from the built theme, not from the name of the form, and then picks both the
 * fills here and the text tone in each draw call. Layer lists start with the opaque page or paper,
 * as composite needs.
 */
function surfacesOf(style: AppThemeStyle, form: ThemeForm): { dark: boolean; s: Surface } {
  const theme = AppTheme.buildTheme(form, 'light', style);
  const dark = theme.palette.mode === 'dark';
  const page = theme.palette.background.default;
  return {
    dark,
    s: {
      page,
      settingsCard: [page, theme.varnix.cardFill],
      hubCard: [page, hubCardFill(dark)],
      detailsSheet: [page, dark ? '#161B26' : '#FFFFFF'],
      hubSheet: [page, hubSheetFill(dark)],
      menu: [theme.palette.background.paper, ...(dark ? [`rgba(255, 255, 255, ${getOverlayAlpha(8)})`] : [])],
      dialog: [theme.palette.background.paper, ...(dark ? [`rgba(255, 255, 255, ${getOverlayAlpha(24)})`] : [])],
      primary: theme.palette.primary.main,
      onPrimary: theme.palette.primary.contrastText,
    },
  };
}

/**
 * Takes only the channels of the accent and sets the opacity given: tint('#10B981', 0.15) is
 * "rgba(16, 185, 129, 0.15)".
 */
const tint = (accent: string, opacity: number) => {
  const { rgb } = parse(accent);
  return `rgba(${rgb.join(', ')}, ${opacity})`;
};

/**
 * One text to measure. Size and weight serve only to choose the required ratio; draw is a function
 * because colour and layers differ from theme to theme while the list is built once.
 */
interface Text {
  name: string;
  px: number;
  weight: number;
  /** Text colour and the layers under it, in a theme. */
  draw(dark: boolean, s: Surface): { colour: string; on: string[] };
}

/**
 * Holds just these fields, hence the cast. The connection type is spread in by each entry that
 * uses it.
 */
const online = { pairedDevices: [{}], isPCOnline: true, isP2PInternet: false } as unknown as Parameters<typeof backupStatusLine>[0];

const TEXTS: Text[] = [
  {
    name: 'settings card "Đã sao lưu an toàn: …"',
    px: 13,
    weight: 600,
    draw: (dark, s) => ({ colour: textTone(GREEN, dark), on: s.settingsCard }),
  },
  ...(
    [
      ['LAN', SyncConnectionType.lan, false],
      ['P2P', SyncConnectionType.p2pInternet, true],
      ['relay', SyncConnectionType.relayServer, false],
    ] as const
  ).map(
    ([kind, connectionType, isP2PInternet]): Text => ({
      name: `settings card status (${kind}) "${backupStatusLine({ ...online, connectionType, isP2PInternet }).text}"`,
      px: 13,
      weight: 600,
      // The status line is asked again for its colour, so the test follows what the card really
      // shows. The "!" relies on a connected state having a colour.
      draw: (dark, s) => ({ colour: textTone(backupStatusLine({ ...online, connectionType, isP2PInternet }).color!, dark), on: s.settingsCard }),
    }),
  ),
  {
    name: 'settings card status (offline) "⚪ Ngoại tuyến • Đã ghép đôi"',
    px: 13,
    weight: 600,
    draw: (dark, s) => ({
      colour: textTone(backupStatusLine({ ...online, isPCOnline: false, connectionType: SyncConnectionType.none }).color!, dark),
      on: s.settingsCard,
    }),
  },
  ...[AMBER, BLUE].map(
    (accent): Text => ({
      name: `settings card chip in ${accent} ("Bộ lọc: Đã bật", "Phạm vi: Toàn máy")`,
      px: 11,
      weight: 700,
      draw: (dark, s) => ({ colour: textTone(accent, dark), on: [...s.settingsCard, tint(accent, 0.15)] }),
    }),
  ),
  ...[GREEN, BLUE, VIOLET, AMBER].map(
    (accent): Text => ({
      name: `hub tag in ${accent} ("ĐANG CHỌN", "SẴN SÀNG", "CHỐNG LOOP", "⚡ 3.4 MB/s")`,
      px: 10,
      weight: 800,
      // Appending two hex digits makes "#RRGGBBAA", which works only while the accent is a plain
      // six-digit colour; any other length would make parse throw.
      draw: (dark, s) => ({ colour: textTone(accent, dark), on: [...s.hubCard, `${accent}26`] }),
    }),
  ),
  ...Object.values(SyncConnectionType)
    .filter((t): t is SyncConnectionType => typeof t === 'number' || typeof t === 'string')
    .flatMap((type) => [deviceStatus(true, type as SyncConnectionType), deviceStatus(false, type as SyncConnectionType)])
    .filter((st, i, all) => all.findIndex((o) => o.text === st.text) === i)
    .map(
      (st): Text => ({
        name: `hub device status "${st.text}"`,
        px: 12,
        weight: 700,
        // States that share a text were merged above with the first one kept, so its colour is the
        // one measured.
        draw: (dark, s) => ({ colour: textTone(st.color, dark), on: s.hubCard }),
      }),
    ),
  ...[BRIGHT_GREEN, CYAN, DETAILS_GREY].map(
    (accent): Text => ({
      name: `item details backup row in ${accent} ("Đã sao lưu an toàn trên …")`,
      px: 13,
      weight: 500,
      draw: (dark, s) => ({ colour: textTone(accent, dark), on: s.detailsSheet }),
    }),
  ),
  ...[AMBER, BLUE].map(
    (accent): Text => ({
      name: `hub run title and speed in ${accent} ("Đã tạm dừng sao lưu", "⚡ 3.4 MB/s")`,
      px: 11.5,
      weight: 700,
      draw: (dark, s) => ({ colour: textTone(accent, dark), on: s.hubCard }),
    }),
  ),
  {
    name: 'receiver address and received file on their green tint',
    px: 12.5,
    weight: 700,
    draw: (dark, s) => ({ colour: textTone(GREEN, dark), on: [...s.hubCard, `${GREEN}1A`] }),
  },
  {
    name: 'white on the green start button "Bắt Đầu Sao Lưu Về …"',
    px: 14,
    weight: 800,
    // The button colours do not depend on the theme, so darkness is ignored here.
    draw: (_dark, s) => ({ colour: GREEN_BUTTON_COLOURS.color, on: [...s.hubCard, GREEN_BUTTON_COLOURS.bgcolor] }),
  },
  {
    name: 'hub this-phone card count in green "0 ảnh & video"',
    px: 14,
    weight: 700,
    draw: (dark, s) => ({ colour: textTone(GREEN, dark), on: s.hubCard }),
  },
  {
    name: 'hub options card phone name and scope in blue ("Pixel 8", "Toàn bộ máy")',
    px: 13,
    weight: 700,
    draw: (dark, s) => ({ colour: textTone(BLUE, dark), on: s.hubCard }),
  },
  {
    name: 'hub options card video filter tag, on ("> 500 MB")',
    px: 12,
    weight: 700,
    draw: (dark, s) => ({ colour: textTone(BLUE, dark), on: [...s.hubCard, `${BLUE}1F`] }),
  },
  {
    name: 'hub options card video filter tag, off ("Tắt bộ lọc")',
    px: 12,
    weight: 700,
    // The dark forms put a thin grey over the card, while the light ones use an opaque fill that
    // hides the card completely.
    draw: (dark, s) => ({ colour: textTone(GREY, dark), on: [...s.hubCard, dark ? tint(GREY, 0.12) : '#F1F5F9'] }),
  },
  {
    name: 'hub video limit sheet, the selected option in blue',
    px: 15,
    weight: 800,
    draw: (dark, s) => ({ colour: textTone(BLUE, dark), on: s.hubSheet }),
  },
  {
    name: 'hub red text buttons on a card ("Hủy máy này", "Dừng Hẳn", "Tắt")',
    px: 14,
    weight: 800,
    draw: (dark, s) => ({ colour: textTone(RED, dark), on: s.hubCard }),
  },
  {
    name: 'hub device menu item in red "Hủy ghép đôi"',
    px: 16,
    weight: 400,
    draw: (dark, s) => ({ colour: textTone(RED, dark), on: s.menu }),
  },
  {
    name: 'hub vault list header in amber "KHO SAO LƯU CHÉO ĐANG GIỮ TRÊN MÁY"',
    px: 11.5,
    weight: 800,
    draw: (dark, s) => ({ colour: textTone(AMBER, dark), on: s.hubCard }),
  },
  ...[AMBER, RED].map(
    (accent): Text => ({
      name: `hub tinted notice text in ${accent} (the offline hint, the refused pairing)`,
      px: 13,
      weight: 600,
      draw: (dark, s) => ({ colour: textTone(accent, dark), on: [...s.hubCard, `${accent}1A`] }),
    }),
  ),
  ...(
    [
      ['red confirm button "Hủy ghép đôi"', RED_BUTTON_COLOURS],
      ['amber pause button "Tạm Dừng"', AMBER_BUTTON_COLOURS],
      ['violet receiver button "Bật Trạm Nhận & Hiện Mã QR"', VIOLET_BUTTON_COLOURS],
    ] as const
  ).flatMap(([name, colours]): Text[] =>
    [colours.bgcolor, colours['&:hover'].bgcolor].map((fill, i) => ({
      name: `white on the ${name}${i === 1 ? ' (hovered)' : ''}`,
      px: 14,
      weight: 800,
      // Each button yields two texts, one on its resting fill and one on its hover fill, because
      // the label has to stay readable on both.
      draw: (_dark, s) => ({ colour: colours.color, on: [...s.hubCard, fill] }),
    })),
  ),
  {
    name: 'white step numbers of the hub instructions',
    px: 12,
    weight: 800,
    draw: (_dark, s) => ({ colour: '#FFFFFF', on: [...s.hubCard, BLUE_FILL] }),
  },
  ...(['page', 'hubCard', 'hubSheet', 'menu', 'dialog'] as const).map(
    (surface): Text => ({
      name: `the theme's primary as text on the ${surface} ("Thêm thiết bị", "Ghép thêm thiết bị", "Không")`,
      px: 13.5,
      weight: 700,
      // The page is a single string and the other surfaces are lists. Without the wrapping,
      // composite would walk the string character by character and parse would throw on "#".
      draw: (_dark, s) => ({ colour: s.primary, on: surface === 'page' ? [s.page] : s[surface] }),
    }),
  ),
  {
    name: 'text on a button filled with the theme\'s primary ("Quét Mã QR", "Lưu")',
    px: 14,
    weight: 800,
    draw: (_dark, s) => ({ colour: s.onPrimary, on: [...s.hubCard, s.primary] }),
  },
  ...[SUCCESS_MESSAGE_COLOR, WARNING_MESSAGE_COLOR, FAILURE_MESSAGE_COLOR].map(
    (fill): Text => ({
      name: `white on a floating message in ${fill} ("Ghép đôi thiết bị thành công!")`,
      px: 14,
      weight: 400,
      draw: (_dark, s) => ({ colour: '#FFFFFF', on: [s.page, fill] }),
    }),
  ),
];

describe('text contrast', () => {
  it.each(THEMES)('%s %s: every text reads at 4.5:1 (3:1 when large)', (style, form) => {
    const { dark, s } = surfacesOf(style, form);
    // Short texts are gathered rather than asserted one by one, so a single run names each text
    // that misses its ratio in this theme.
    const short: string[] = [];
    for (const text of TEXTS) {
      const { colour, on } = text.draw(dark, s);
      // Large means big and bold together. The biggest entry at present is 16 px, so the whole
      // list is held to 4.5.
      const need = text.px >= 18.66 && text.weight >= 700 ? 3 : 4.5;
      const ratio = contrast(colour, on);
      // The comparison uses the unrounded ratio: 4.496 is listed as short even though it prints as
      // 4.50.
      if (ratio < need) short.push(`${text.name}: ${colour} at ${ratio.toFixed(2)}:1`);
    }
    expect(short).toEqual([]);
  });

  it('measures as the contrast rules do', () => {
    // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the upper end of the
    // scale.
    expect(contrast('#000000', ['#FFFFFF'])).toBeCloseTo(21, 5);
    expect(contrast('#10B981', ['#FFFFFF'])).toBeCloseTo(2.54, 2);
    // The same pair with the roles swapped gives the same ratio, and the opaque green hides the
    // white layer beneath it.
    expect(contrast('#FFFFFF', ['#FFFFFF', '#10B981'])).toBeCloseTo(2.54, 2);
  });

  it('keeps the green and amber accents on the dark forms', () => {
    // On the dark forms textTone has to hand these accents back unchanged, character for
    // character.
    for (const accent of [GREEN, AMBER, BRIGHT_GREEN]) expect(textTone(accent, true)).toBe(accent);
  });
});
