// Phone screenshots for the demo library (a 1080 x 2400 screen at half size): chats, a bank
// transfer, weather, settings and other everyday screens, with the capture time in the status bar.
import type { Rng } from './rng';
import { hsl, linearGradient, lines, svgDoc, text } from './svg';

/**
 * Layouts below mix offsets from these two sizes with fixed pixel positions, such as the 460-high
 * header in bankTransfer, so a new size moves only part of each picture.
 */
export const SCREEN_W = 540;
export const SCREEN_H = 1200;

/**
 * These names are the keys of SCREENS, whose Record type makes the compiler reject a name added
 * here without a matching screen.
 */
export type ScreenshotName =
  'chat' | 'bank_transfer' | 'weather' | 'settings' | 'notes' | 'map' | 'calendar' | 'music' | 'home' | 'boarding_pass';

/** Draws one screen; `clock` is the "HH:MM" of the status bar. */
type Screen = (r: Rng, clock: string) => string;

const W = SCREEN_W;
const H = SCREEN_H;

/**
 * `dark` describes the background: true gives white ink, false near-black. SVG paints in document
 * order, so screens append this bar after their backgrounds. Signal bar i starts at 32 - 5i and is
 * 4 + 5i high, so the four bars all end at y = 36 while growing from 4 to 19.
 */
function statusBar(clock: string, dark: boolean): string {
  const c = dark ? '#fff' : '#111';
  return (
    text(28, 34, clock, { size: 22, weight: 'bold', fill: c }) +
    `<rect x="${W - 66}" y="16" width="36" height="18" rx="4" fill="none" stroke="${c}" stroke-width="2"/><rect x="${W - 63}" y="19" width="24" height="12" fill="${c}"/>` +
    `<rect x="${W - 29}" y="21" width="3" height="8" fill="${c}"/>` +
    [0, 1, 2, 3]
      .map((i) => `<rect x="${W - 120 + i * 9}" y="${32 - i * 5}" width="6" height="${4 + i * 5}" fill="${c}"/>`)
      .join('')
  );
}

/**
 * Takes its own `dark` flag because the bottom of a screen can differ from the top: bankTransfer
 * has white status icons over its green header but a dark bar here over the pale body.
 */
function navBar(dark: boolean): string {
  return `<rect x="${W / 2 - 70}" y="${H - 22}" width="140" height="6" rx="3" fill="${dark ? '#fff' : '#111'}" opacity="0.6"/>`;
}

/**
 * The band covers y 50 to 140 and leaves the strip above it to the screen's own background, where
 * statusBar draws.
 */
function appBar(title: string, bg: string, fg: string): string {
  return (
    `<rect y="50" width="${W}" height="90" fill="${bg}"/>` +
    text(30, 108, title, { size: 34, weight: 'bold', fill: fg })
  );
}

const chat: Screen = (r, clock) => {
  const msgs: [boolean, string][] = [
    [false, 'Con ăn cơm chưa?'],
    [true, 'Dạ con ăn rồi ạ'],
    [false, 'Cuối tuần về nhà nhé'],
    [true, 'Vâng, thứ Bảy con về'],
    [false, 'Call me when you get home'],
    [true, 'OK, see you soon!'],
    [false, 'Nhớ mang áo ấm'],
  ];
  // y is the top of the next bubble. Even with the largest gap of 20 each time, the seventh bubble
  // starts at 200 + 6 * 116 = 896 and ends at 962, clear of the input box at 1090. More messages
  // need this sum checked again.
  let y = 200;
  let out = '';
  for (const [mine, m] of msgs) {
    // Nothing measures the text, so the width is estimated from its length: 17 characters give 40
    // + 17 * 15.5 = 303.5, while 25 would give 427.5 and are capped at 378, 70% of the screen.
    const bw = Math.min(W * 0.7, 40 + m.length * 15.5);
    // Own messages keep a 24 pixel margin on the right, the others on the left. A 378 wide bubble
    // of one's own starts at 540 - 378 - 24 = 138.
    const x = mine ? W - bw - 24 : 24;
    out +=
      `<rect x="${x}" y="${y}" width="${bw}" height="66" rx="26" fill="${mine ? '#0a84ff' : '#e9e9eb'}"/>` +
      text(x + 22, y + 43, m, { size: 26, fill: mine ? '#fff' : '#111' });
    y += 96 + r.int(0, 20);
  }
  // The bubbles were built above, so their gaps are taken from `r` before the avatar hue is.
  // Changing the number of messages changes how many draws come before that hue.
  return (
    `<rect width="${W}" height="${H}" fill="#fff"/>${appBar('Mẹ', '#f7f7f7', '#111')}` +
    `<circle cx="${W - 50}" cy="95" r="24" fill="${hsl(r.range(0, 360), 60, 60)}"/>` +
    out +
    `<rect x="20" y="${H - 110}" width="${W - 40}" height="64" rx="32" fill="#f1f1f3"/>` +
    text(48, H - 68, 'Nhập tin nhắn...', { size: 24, fill: '#8e8e93' }) +
    statusBar(clock, false) +
    navBar(false)
  );
};

const bankTransfer: Screen = (r, clock) => {
  const amount = `${r.pick(['1.500.000', '250.000', '3.200.000'])} VND`;
  // Labels and values are two separate lists paired only by position: row i has its label at 550 +
  // 92i and its value 34 lower, so both need the same length and order. The fifth value lands at
  // 952, inside the card that ends at 1010. The id passed to linearGradient must match the one in
  // url(#top).
  return (
    `<defs>${linearGradient('top', ['#00695c', '#26a69a'])}</defs><rect width="${W}" height="${H}" fill="#f4f6f8"/>` +
    `<rect width="${W}" height="460" fill="url(#top)"/>` +
    `<circle cx="${W / 2}" cy="200" r="64" fill="#fff"/><path d="M${W / 2 - 30},200 l22,22 l40,-44" stroke="#00897b" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    text(W / 2, 320, 'Chuyển khoản thành công', { size: 30, weight: 'bold', fill: '#fff', anchor: 'middle' }) +
    text(W / 2, 362, 'TRANSFER SUCCESSFUL', { size: 26, weight: 'bold', fill: '#e0f2f1', anchor: 'middle' }) +
    text(W / 2, 420, amount, { size: 40, weight: 'bold', fill: '#fff', anchor: 'middle' }) +
    `<rect x="24" y="490" width="${W - 48}" height="520" rx="18" fill="#fff"/>` +
    lines(50, 550, ['Người nhận', 'Số tài khoản', 'Nội dung', 'Thời gian', 'Mã giao dịch'], 92, {
      size: 22,
      fill: '#777',
    }) +
    lines(
      50,
      584,
      [
        'NGUYEN THI MAI',
        '0123 456 789',
        'Tien nha thang 12',
        `${clock} - Hôm nay`,
        `FT${r.int(100000, 999999)}${r.int(1000, 9999)}`,
      ],
      92,
      {
        size: 26,
        weight: 'bold',
        fill: '#111',
      },
    ) +
    `<rect x="24" y="1050" width="${W - 48}" height="76" rx="38" fill="#00897b"/>` +
    text(W / 2, 1098, 'Về trang chủ', { size: 28, weight: 'bold', fill: '#fff', anchor: 'middle' }) +
    statusBar(clock, true) +
    navBar(false)
  );
};

const weather: Screen = (r, clock) => {
  // One base temperature feeds the whole screen so the forecast agrees with the headline. Highs
  // run from t - 3 to at most t + 2 and lows from t - 8 to at most t - 5, so a low stays below its
  // high; for t = 20 that is 17 to 22 over 12 to 15.
  const t = r.int(18, 32);
  // Rows are 88 apart from 730, so the fifth sits at 1082 inside the panel ending at 1130. A sixth
  // would land at 1170, outside it.
  const days = ['Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu'];
  return (
    `<defs>${linearGradient('sky', ['#1e88e5', '#64b5f6', '#bbdefb'])}</defs><rect width="${W}" height="${H}" fill="url(#sky)"/>` +
    text(W / 2, 170, 'Hà Nội', { size: 40, weight: 'bold', fill: '#fff', anchor: 'middle' }) +
    text(W / 2, 330, `${t}°`, { size: 150, fill: '#fff', anchor: 'middle' }) +
    text(W / 2, 390, 'Nắng nhẹ - Sunny', { size: 30, fill: '#fff', anchor: 'middle' }) +
    `<circle cx="${W / 2}" cy="520" r="70" fill="#ffeb3b"/>` +
    `<ellipse cx="${W / 2 + 60}" cy="570" rx="90" ry="40" fill="#fff" opacity="0.9"/>` +
    `<rect x="24" y="660" width="${W - 48}" height="470" rx="24" fill="#fff" opacity="0.25"/>` +
    days
      .map(
        (d, i) =>
          text(54, 730 + i * 88, d, { size: 28, fill: '#fff', weight: 'bold' }) +
          text(W - 54, 730 + i * 88, `${t - 3 + r.int(0, 5)}° / ${t - 8 + r.int(0, 3)}°`, {
            size: 28,
            fill: '#fff',
            anchor: 'end',
          }),
      )
      .join('') +
    statusBar(clock, true) +
    navBar(true)
  );
};

/**
 * Takes no random draws, so the picture depends on `clock` alone; the first parameter is there to
 * fit the Screen signature.
 */
const settings: Screen = (_r, clock) => {
  // Each row is title, subtitle and icon colour. The eighth card starts at 290 + 7 * 104 = 1018
  // and ends at 1114; a ninth would end at 1218, below the 1200 high screen.
  const rows: [string, string, string][] = [
    ['Wi-Fi', 'HomeNet_5G', '#1e88e5'],
    ['Bluetooth', 'Đang bật', '#3949ab'],
    ['Màn hình', 'Display', '#fb8c00'],
    ['Âm thanh', 'Sound', '#8e24aa'],
    ['Pin', 'Battery 82%', '#43a047'],
    ['Bộ nhớ', 'Storage 64 GB', '#00897b'],
    ['Bảo mật', 'Security', '#e53935'],
    ['Giới thiệu', 'About phone', '#757575'],
  ];
  return (
    `<rect width="${W}" height="${H}" fill="#f2f2f7"/>` +
    text(30, 150, 'Cài đặt', { size: 48, weight: 'bold', fill: '#111' }) +
    `<rect x="24" y="190" width="${W - 48}" height="60" rx="30" fill="#e3e3e8"/>` +
    text(60, 230, 'Tìm kiếm', { size: 24, fill: '#8e8e93' }) +
    rows
      .map(
        ([a, b, c], i) =>
          `<rect x="24" y="${290 + i * 104}" width="${W - 48}" height="96" rx="16" fill="#fff"/>` +
          `<rect x="44" y="${312 + i * 104}" width="52" height="52" rx="12" fill="${c}"/>` +
          text(120, 340 + i * 104, a, { size: 28, fill: '#111' }) +
          text(120, 372 + i * 104, b, { size: 20, fill: '#8e8e93' }),
      )
      .join('') +
    statusBar(clock, false) +
    navBar(false)
  );
};

/**
 * Only the clock varies here. The six list lines step by 70 from 300 and end at 650, which leaves
 * room for one more before the reminder at 760.
 */
const notes: Screen = (_r, clock) =>
  `<rect width="${W}" height="${H}" fill="#fffbe6"/>${appBar('Ghi chú', '#ffe58f', '#5c3d00')}` +
  text(36, 220, 'SHOPPING LIST', { size: 40, weight: 'bold', fill: '#222' }) +
  lines(36, 300, ['- Rice 5 kg', '- Eggs x 10', '- Fish sauce', '- Green tea', '- Rau muống', '- Trái cây'], 70, {
    size: 34,
    fill: '#222',
  }) +
  text(36, 760, 'Nhớ mua trước 6 giờ chiều', { size: 26, fill: '#8c6d1f', italic: true }) +
  statusBar(clock, false) +
  navBar(false);

const map: Screen = (r, clock) => {
  let roads = '';
  // Each pass adds one road across and one road down, both quadratic curves running from edge to
  // edge. Control and end points are offsets from the starting coordinate, which keeps the bends
  // gentle.
  for (let i = 0; i < 9; i++) {
    const y = r.range(150, H - 150);
    roads += `<path d="M0,${y.toFixed(0)} Q${W / 2},${(y + r.range(-120, 120)).toFixed(0)} ${W},${(y + r.range(-60, 60)).toFixed(0)}" stroke="#fff" stroke-width="${r.int(8, 20)}" fill="none"/>`;
    const x = r.range(0, W);
    roads += `<path d="M${x.toFixed(0)},0 Q${(x + r.range(-100, 100)).toFixed(0)},${H / 2} ${(x + r.range(-60, 60)).toFixed(0)},${H}" stroke="#fff" stroke-width="${r.int(6, 16)}" fill="none"/>`;
  }
  // Order matters: water and park go under the roads, while the pin, search box and place card go
  // over them. The pin's path starts at its tip, (243, 360), and rises 80 pixels, so the white dot
  // 52 above the tip falls inside its head.
  return (
    `<rect width="${W}" height="${H}" fill="#e8eee4"/><ellipse cx="${W * 0.45}" cy="${H * 0.45}" rx="110" ry="170" fill="#9fd3f0"/>` +
    `<rect x="${W * 0.65}" y="${H * 0.62}" width="140" height="120" rx="16" fill="#c8e6c9"/>${roads}` +
    `<path d="M${W * 0.45},${H * 0.3} c-30,-40 -30,-80 0,-80 c30,0 30,40 0,80 z" fill="#e53935"/><circle cx="${W * 0.45}" cy="${H * 0.3 - 52}" r="10" fill="#fff"/>` +
    `<rect x="20" y="70" width="${W - 40}" height="70" rx="35" fill="#fff"/>` +
    text(56, 115, 'Hồ Gươm, Hoàn Kiếm', { size: 26, fill: '#333' }) +
    `<rect x="0" y="${H - 230}" width="${W}" height="230" rx="28" fill="#fff"/>` +
    text(30, H - 170, 'Hoan Kiem Lake', { size: 32, weight: 'bold', fill: '#111' }) +
    text(30, H - 125, '1.2 km - 15 min walk', { size: 24, fill: '#555' }) +
    statusBar(clock, false) +
    navBar(false)
  );
};

const calendar: Screen = (r, clock) => {
  let grid = '';
  // Column of day 1, where 0 is the CN column that heads the week.
  const start = r.int(0, 6);
  const today = r.int(1, 28);
  for (let d = 1; d <= 31; d++) {
    // Zero-based position in the grid: with start = 3, day 10 is cell 12, so column 5 and row 1,
    // at x = 408 and y = 420. The largest cell, 6 + 30 = 36, falls in row 5 at y = 780, above the
    // event card at 900.
    const cell = start + d - 1;
    // Comes to 68 + 68 * column, the same centres the weekday headings use; change both together.
    const x = 38 + (cell % 7) * 68 + 30;
    const y = 330 + Math.floor(cell / 7) * 90;
    // The disc is added before the number so the white digits stay visible on it. Its centre is 10
    // above y because y is the text baseline.
    if (d === today) grid += `<circle cx="${x}" cy="${y - 10}" r="30" fill="#e53935"/>`;
    grid += text(x, y, String(d), { size: 28, anchor: 'middle', fill: d === today ? '#fff' : '#222' });
  }
  return (
    `<rect width="${W}" height="${H}" fill="#fff"/>` +
    text(30, 150, 'Lịch', { size: 48, weight: 'bold', fill: '#e53935' }) +
    ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7']
      .map((d, i) => text(68 + i * 68, 250, d, { size: 22, anchor: 'middle', fill: '#888' }))
      .join('') +
    grid +
    `<rect x="24" y="900" width="${W - 48}" height="90" rx="14" fill="#fdecea"/><rect x="24" y="900" width="10" height="90" fill="#e53935"/>` +
    text(54, 940, 'Team dinner 7:00 PM', { size: 28, weight: 'bold', fill: '#222' }) +
    text(54, 974, 'Nhà hàng Sen', { size: 22, fill: '#666' }) +
    statusBar(clock, false) +
    navBar(false)
  );
};

const music: Screen = (r, clock) => {
  // Every colour is an offset from this one hue, which keeps background and cover related. Sums
  // may pass 360; hue is an angle, so 300 + 140 = 440 shows as 80.
  const hue = r.range(0, 360);
  // The two gradients need different ids because they share one document. The cover is a 420 pixel
  // square from y = 170, which puts the disc's centre at 380, and the played part of the track is
  // 84 to 336 of its 420 pixels.
  return (
    `<defs>${linearGradient('bg', [hsl(hue, 50, 30), hsl(hue + 30, 40, 10)])}${linearGradient('art', [hsl(hue + 60, 80, 60), hsl(hue + 140, 80, 45)], false)}</defs>` +
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    `<rect x="60" y="170" width="${W - 120}" height="${W - 120}" rx="24" fill="url(#art)"/>` +
    `<circle cx="${W / 2}" cy="${170 + (W - 120) / 2}" r="120" fill="#000" opacity="0.2"/>` +
    text(60, 720, 'Hà Nội Mùa Thu', { size: 38, weight: 'bold', fill: '#fff' }) +
    text(60, 766, 'Now playing', { size: 26, fill: '#ddd' }) +
    `<rect x="60" y="820" width="${W - 120}" height="8" rx="4" fill="#fff" opacity="0.3"/><rect x="60" y="820" width="${(W - 120) * r.range(0.2, 0.8)}" height="8" rx="4" fill="#fff"/>` +
    `<circle cx="${W / 2}" cy="960" r="56" fill="#fff"/><path d="M${W / 2 - 16},935 l40,25 l-40,25 z" fill="#222"/>` +
    statusBar(clock, true) +
    navBar(true)
  );
};

const home: Screen = (r, clock) => {
  const hue = r.range(0, 360);
  let icons = '';
  // Order decides both the place and the colour of an icon, filling rows of four.
  const names = [
    'Phone',
    'Tin nhắn',
    'Camera',
    'Ảnh',
    'Maps',
    'Lịch',
    'Nhạc',
    'Cài đặt',
    'Mail',
    'Clock',
    'Notes',
    'Store',
  ];
  names.forEach((n, i) => {
    // Index 11 gives column 3 and row 2, so x = 406 and y = 640. A fourth row would still clear
    // the translucent dock at 1030; a fifth, starting at 980, would run into it.
    const x = 40 + (i % 4) * 122;
    const y = 300 + Math.floor(i / 4) * 170;
    // Steps of 29 degrees spread twelve icons over 319 degrees, so no hue comes round again; a
    // thirteenth would come within 12 degrees of the first.
    icons +=
      `<rect x="${x}" y="${y}" width="96" height="96" rx="26" fill="${hsl(hue + i * 29, 70, 55)}"/>` +
      text(x + 48, y + 130, n, { size: 20, fill: '#fff', anchor: 'middle' });
  });
  return (
    `<defs>${linearGradient('wp', [hsl(hue, 60, 40), hsl(hue + 60, 70, 60), hsl(hue + 120, 60, 35)])}</defs><rect width="${W}" height="${H}" fill="url(#wp)"/>` +
    text(W / 2, 200, clock, { size: 96, weight: 'bold', fill: '#fff', anchor: 'middle' }) +
    icons +
    `<rect x="24" y="${H - 170}" width="${W - 48}" height="120" rx="40" fill="#fff" opacity="0.25"/>` +
    statusBar(clock, true) +
    navBar(true)
  );
};

/**
 * Captions and values are paired by index, 38 pixels apart with the same 110 step, so edit both
 * lists together. The 40 barcode bars start 10 apart and are at most 7 wide, which keeps a gap of
 * 3 or more; the last ends by 467, inside the card.
 */
const boardingPass: Screen = (r, clock) =>
  `<rect width="${W}" height="${H}" fill="#eceff1"/>${appBar('Boarding pass', '#0d47a1', '#fff')}` +
  `<rect x="24" y="170" width="${W - 48}" height="900" rx="24" fill="#fff"/>` +
  text(60, 270, 'HAN', { size: 64, weight: 'bold', fill: '#0d47a1' }) +
  text(W - 60, 270, 'SGN', { size: 64, weight: 'bold', fill: '#0d47a1', anchor: 'end' }) +
  text(60, 310, 'Ha Noi', { size: 24, fill: '#555' }) +
  text(W - 60, 310, 'Ho Chi Minh City', { size: 24, fill: '#555', anchor: 'end' }) +
  `<path d="M${W / 2 - 36},248 l72,0 m-20,-16 l20,16 l-20,16" stroke="#0d47a1" stroke-width="5" fill="none"/>` +
  lines(60, 420, ['PASSENGER', 'FLIGHT', 'GATE', 'SEAT'], 110, { size: 22, fill: '#888' }) +
  lines(
    60,
    458,
    [
      'NGUYEN VAN AN',
      `VX ${r.int(100, 999)}`,
      `${r.pick(['A', 'B', 'C'])}${r.int(1, 20)}`,
      `${r.int(5, 40)}${r.pick(['A', 'C', 'D', 'F'])}`,
    ],
    110,
    {
      size: 32,
      weight: 'bold',
      fill: '#111',
    },
  ) +
  Array.from(
    { length: 40 },
    (_, i) => `<rect x="${70 + i * 10}" y="900" width="${r.int(2, 7)}" height="120" fill="#111"/>`,
  ).join('') +
  statusBar(clock, false) +
  navBar(false);

/**
 * Maps the public names to the drawing functions; the snake_case keys differ from the function
 * names in two cases.
 */
const SCREENS: Record<ScreenshotName, Screen> = {
  chat,
  bank_transfer: bankTransfer,
  weather,
  settings,
  notes,
  map,
  calendar,
  music,
  home,
  boarding_pass: boardingPass,
};

/**
 * Screens return only inner markup, and the svg root is added here. A name from outside the type,
 * such as an unchecked string, finds no function and the call throws.
 */
export function screenshotSvg(name: ScreenshotName, r: Rng, clock: string): string {
  return svgDoc(W, H, SCREENS[name](r, clock));
}
