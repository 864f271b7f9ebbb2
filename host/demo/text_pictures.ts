// Demo pictures with clear printed text: signs, a receipt, notes, documents, charts and a sample
// identity card. English lines are large, dark on light (or the reverse) so that a Latin-script
// recogniser reads them; Vietnamese lines keep their diacritics.
import type { Rng } from './rng';
import { MONO, SERIF, blurFilter, hsl, linearGradient, lines, svgDoc, text } from './svg';

/**
 * Each name is a key of TEXT_PICTURES, and the Record type there makes the compiler demand a
 * drawing for it. pictureTruth receives the name as a plain string and compares it with 'id_card',
 * so the compiler does not notice when a renamed card loses that category.
 */
export type TextPictureName =
  | 'street_sign'
  | 'shop_sign'
  | 'street_plaque'
  | 'receipt'
  | 'sticky_note'
  | 'whiteboard'
  | 'menu_board'
  | 'id_card'
  | 'notice'
  | 'book_page'
  | 'wedding_card'
  | 'bar_chart'
  | 'pie_chart'
  | 'concert_poster';

/**
 * Takes the picture's width and height in pixels plus a random source, and returns a whole SVG
 * document. Drawings with nothing random leave out the third parameter, which TypeScript accepts
 * for this type.
 */
type Draw = (w: number, h: number, r: Rng) => string;

/** A sheet of paper lying on a table: the table fills the picture, the sheet is turned slightly. */
function onTable(
  w: number,
  h: number,
  r: Rng,
  sheetW: number,
  sheetH: number,
  sheet: string,
  table = '#5b3b24',
): string {
  // The random source is read in a fixed order: the angle first, then three values for each of the
  // 30 grain lines, 91 in all. With a repeatable source, adding or moving a call changes the
  // values that follow it.
  const angle = r.range(-4, 4).toFixed(1);
  // Centres the sheet. A sheet larger than the picture gives a negative offset and its edges are
  // cut off, so callers choose sizes that fit.
  const x = (w - sheetW) / 2;
  const y = (h - sheetH) / 2;
  let grain = '';
  for (let i = 0; i < 30; i++) {
    const gy = r.range(0, h);
    // A quadratic curve passes halfway between its chord and its control point, so a control point
    // up to 20 px off bends the line by at most 10 px. At 0.08 opacity the black strokes only
    // darken the table colour a little.
    grain += `<path d="M0,${gy.toFixed(0)} Q${w / 2},${(gy + r.range(-20, 20)).toFixed(0)} ${w},${gy.toFixed(0)}" stroke="#000" stroke-width="${r.range(1, 4).toFixed(1)}" opacity="0.08" fill="none"/>`;
  }
  // Paint order matters: table, grain, shadow, sheet. The shadow sits inside the rotated group, so
  // it turns with the sheet, about the picture's centre, which is also the sheet's centre. The
  // sheet is drawn in its own coordinates with 0,0 at its top left corner. Its markup lands in the
  // same document, so its ids must differ from 'shadow'; the identity card uses 'card'.
  return (
    `<defs>${blurFilter('shadow', Math.round(w * 0.01))}</defs><rect width="${w}" height="${h}" fill="${table}"/>${grain}` +
    `<g transform="rotate(${angle} ${w / 2} ${h / 2})">` +
    `<rect x="${x + w * 0.01}" y="${y + h * 0.015}" width="${sheetW}" height="${sheetH}" fill="#000" opacity="0.45" filter="url(#shadow)"/>` +
    `<g transform="translate(${x} ${y})">${sheet}</g></g>`
  );
}

/**
 * A green motorway sign on two posts under a blue sky. Place names start at 6% of the sign's width
 * and distances end at 94%, so that distances of different length line up on the right.
 */
const streetSign: Draw = (w, h, r) => {
  const sw = w * 0.72;
  const sh = h * 0.5;
  const x = (w - sw) / 2;
  // The sign covers 12% to 62% of the height, and the ground starts at 82%. The posts begin at the
  // sign's lower edge and are a full picture height long, so they run past the bottom, where the
  // picture cuts them off.
  const y = h * 0.12;
  // The text size follows the sign's height: with h = 1000 the sign is 500 high and fs is 65. The
  // rows lie a quarter of the sign apart, 125 px here, which leaves clear space between them.
  const fs = Math.round(sh * 0.13);
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('sky', ['#4f9ad8', '#a9d6f5'])}</defs><rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<rect x="0" y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="#5d6b4f"/>` +
      `<rect x="${x + sw * 0.2}" y="${y + sh}" width="${w * 0.015}" height="${h}" fill="#8e9aa3"/><rect x="${x + sw * 0.78}" y="${y + sh}" width="${w * 0.015}" height="${h}" fill="#8e9aa3"/>` +
      `<rect x="${x}" y="${y}" width="${sw}" height="${sh}" rx="${sh * 0.06}" fill="#0b6e3a" stroke="#fff" stroke-width="${sh * 0.025}"/>` +
      text(x + sw * 0.06, y + sh * 0.25, 'HA NOI', { size: fs, weight: 'bold', fill: '#fff' }) +
      text(x + sw * 0.94, y + sh * 0.25, '25 km', { size: fs, weight: 'bold', fill: '#fff', anchor: 'end' }) +
      text(x + sw * 0.06, y + sh * 0.5, 'HAI PHONG', { size: fs, weight: 'bold', fill: '#fff' }) +
      text(x + sw * 0.94, y + sh * 0.5, '102 km', { size: fs, weight: 'bold', fill: '#fff', anchor: 'end' }) +
      text(x + sw * 0.06, y + sh * 0.75, 'EXIT 12', { size: fs, weight: 'bold', fill: '#ffd400' }) +
      text(x + sw * 0.94, y + sh * 0.75, r.pick(['500 m', '1 km', '2 km']), {
        size: fs,
        weight: 'bold',
        fill: '#fff',
        anchor: 'end',
      }) +
      text(x + sw * 0.5, y + sh * 0.92, 'Cao tốc Hà Nội – Hải Phòng', {
        size: Math.round(fs * 0.55),
        fill: '#e6f2ea',
        anchor: 'middle',
      }),
  );
};

/**
 * A shop front in layers: wall, name board, dark front, two lit windows and a white plate with the
 * opening hours on the right window. Later shapes cover earlier ones, so the plate has to follow
 * the window.
 */
const shopSign: Draw = (w, h, r) => {
  // The only random part. 355, 0 and 15 are neighbours on the colour wheel, all reds, so the pale
  // lettering keeps its contrast whichever is picked.
  const hue = r.pick([0, 355, 15]);
  // The plate runs from 0.56 to 0.83 of the width, and its text is anchored at the middle, 0.56 +
  // 0.27 / 2 = 0.695. Move the plate and that number must move too.
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('wall', ['#4a3a2c', '#2e241c'])}</defs><rect width="${w}" height="${h}" fill="url(#wall)"/>` +
      `<rect x="${w * 0.05}" y="${h * 0.06}" width="${w * 0.9}" height="${h * 0.34}" rx="12" fill="${hsl(hue, 75, 38)}"/>` +
      text(w / 2, h * 0.2, 'CÀ PHÊ SỮA ĐÁ', {
        size: Math.round(h * 0.065),
        weight: 'bold',
        fill: '#fff6d8',
        anchor: 'middle',
      }) +
      text(w / 2, h * 0.32, 'COFFEE SHOP', {
        size: Math.round(h * 0.06),
        weight: 'bold',
        fill: '#ffffff',
        anchor: 'middle',
      }) +
      `<rect x="${w * 0.1}" y="${h * 0.45}" width="${w * 0.8}" height="${h * 0.5}" fill="#2b2b2b"/>` +
      `<rect x="${w * 0.14}" y="${h * 0.5}" width="${w * 0.33}" height="${h * 0.45}" fill="#f3c96b" opacity="0.85"/>` +
      `<rect x="${w * 0.53}" y="${h * 0.5}" width="${w * 0.33}" height="${h * 0.45}" fill="#f3c96b" opacity="0.7"/>` +
      `<rect x="${w * 0.56}" y="${h * 0.56}" width="${w * 0.27}" height="${h * 0.14}" fill="#fff"/>` +
      text(w * 0.695, h * 0.64, 'OPEN 7AM - 10PM', {
        size: Math.round(h * 0.038),
        weight: 'bold',
        fill: '#c62828',
        anchor: 'middle',
      }),
  );
};

/**
 * Nothing here is random, so the same width and height give the same plaque. The middle line is
 * the largest, at 15% of the plaque's height against 10% for the lines above and below it.
 */
const streetPlaque: Draw = (w, h) => {
  const pw = w * 0.7;
  const ph = h * 0.42;
  const x = (w - pw) / 2;
  const y = (h - ph) / 2;
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#6a5a44"/><rect y="${h * 0.75}" width="${w}" height="${h * 0.25}" fill="#4a3f31"/>` +
      `<rect x="${x}" y="${y}" width="${pw}" height="${ph}" rx="10" fill="#1f4fa3" stroke="#f4f4f4" stroke-width="${ph * 0.03}"/>` +
      text(w / 2, y + ph * 0.25, 'PHƯỜNG HÀNG ĐÀO', { size: Math.round(ph * 0.1), fill: '#fff', anchor: 'middle' }) +
      text(w / 2, y + ph * 0.58, 'PHỐ HÀNG BẠC', {
        size: Math.round(ph * 0.15),
        weight: 'bold',
        fill: '#fff',
        anchor: 'middle',
      }) +
      text(w / 2, y + ph * 0.83, 'HANG BAC STREET', {
        size: Math.round(ph * 0.1),
        weight: 'bold',
        fill: '#fff',
        anchor: 'middle',
      }),
  );
};

/**
 * Lays out a till receipt in units of its font size fs, so that rows and letters scale together,
 * then hands it to onTable. The receipt number is taken from r while the sheet is built, before
 * onTable takes its angle and grain.
 */
const receipt: Draw = (w, h, r) => {
  const sw = Math.round(w * 0.42);
  const sh = Math.round(h * 0.9);
  // With w = 1000 the sheet is 420 wide and fs is 24. The last line sits at 18.5 fs, about 0.45 of
  // the picture's width, so the sheet height of 0.9 h must stay above that for the text to fit.
  const fs = Math.round(sw * 0.058);
  // The third column holds the amount for the row, not the price of one piece: 58,000 + 35,000 +
  // 50,000 = 143,000. The total further down is a fixed string, so a changed amount needs that
  // string changed as well.
  const items = [
    ['Ca phe sua da', '2', '58,000'],
    ['Tra dao', '1', '35,000'],
    ['Banh mi', '2', '50,000'],
  ];
  // Item rows fall at 8.5, 10 and 11.5 fs, the dashed rule at 12.8 and the total at 14.5. A fourth
  // item would land at 13, just under the rule, so the rule and everything after it would have to
  // move down.
  const sheet =
    `<rect width="${sw}" height="${sh}" fill="#fbfaf5"/>` +
    text(sw / 2, fs * 2, 'CAFE HANOI', { size: Math.round(fs * 1.5), weight: 'bold', family: MONO, anchor: 'middle' }) +
    text(sw / 2, fs * 3.4, '12 Hang Bac, Ha Noi', { size: Math.round(fs * 0.8), family: MONO, anchor: 'middle' }) +
    text(sw / 2, fs * 5.2, 'RECEIPT', { size: Math.round(fs * 1.2), weight: 'bold', family: MONO, anchor: 'middle' }) +
    text(sw / 2, fs * 6.4, `No. ${r.int(1000, 9999)}`, { size: Math.round(fs * 0.8), family: MONO, anchor: 'middle' }) +
    items
      .map(
        ([n, q, p], i) =>
          text(fs * 0.8, fs * (8.5 + i * 1.5), n, { size: Math.round(fs * 0.85), family: MONO }) +
          text(sw * 0.66, fs * (8.5 + i * 1.5), q, { size: Math.round(fs * 0.85), family: MONO, anchor: 'end' }) +
          text(sw - fs * 0.8, fs * (8.5 + i * 1.5), p, { size: Math.round(fs * 0.85), family: MONO, anchor: 'end' }),
      )
      .join('') +
    `<line x1="${fs * 0.8}" y1="${fs * 12.8}" x2="${sw - fs * 0.8}" y2="${fs * 12.8}" stroke="#000" stroke-width="2" stroke-dasharray="8 6"/>` +
    text(fs * 0.8, fs * 14.5, 'TOTAL', { size: Math.round(fs * 1.2), weight: 'bold', family: MONO }) +
    text(sw - fs * 0.8, fs * 14.5, '143,000 VND', {
      size: Math.round(fs * 1.2),
      weight: 'bold',
      family: MONO,
      anchor: 'end',
    }) +
    text(sw / 2, fs * 17, 'THANK YOU', { size: Math.round(fs * 1.1), weight: 'bold', family: MONO, anchor: 'middle' }) +
    text(sw / 2, fs * 18.5, 'Cảm ơn quý khách!', { size: Math.round(fs * 0.85), family: MONO, anchor: 'middle' });
  return svgDoc(w, h, onTable(w, h, r, sw, sh, sheet));
};

/**
 * A square yellow note. Its side comes from the shorter side of the picture, so it fits both
 * upright and wide pictures: 1200 by 800 gives a side of 576 and a font size of 49.
 */
const stickyNote: Draw = (w, h, r) => {
  const s = Math.round(Math.min(w, h) * 0.72);
  const fs = Math.round(s * 0.085);
  const sheet =
    `<rect width="${s}" height="${s}" fill="#ffe873"/><rect width="${s}" height="${s * 0.1}" fill="#f7d94c"/>` +
    lines(
      s * 0.08,
      s * 0.28,
      ['TO DO', '- Buy milk', '- Call mom at 6 PM', '- Pay the bill', 'Mua quà cho bé'],
      fs * 1.45,
      {
        size: fs,
        weight: 'bold',
        fill: '#1b2a6b',
      },
    );
  return svgDoc(w, h, onTable(w, h, r, s, s, sheet, '#8d9aa6'));
};

/**
 * The board spans 6% to 90% of the height, and the tray begins at exactly 90%. The tray is drawn
 * last so that it covers the board's lower border. Nothing is random.
 */
const whiteboard: Draw = (w, h) => {
  const fs = Math.round(h * 0.075);
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#6d6a66"/><rect x="${w * 0.05}" y="${h * 0.06}" width="${w * 0.9}" height="${h * 0.84}" fill="#f8f9fa" stroke="#b0b5ba" stroke-width="${h * 0.02}"/>` +
      text(w * 0.1, h * 0.2, 'MEETING NOTES', { size: Math.round(fs * 1.2), weight: 'bold', fill: '#0d47a1' }) +
      lines(
        w * 0.1,
        h * 0.35,
        ['1. Launch app in March', '2. Fix login bug', '3. Budget: 50 million VND', 'Họp lại thứ Hai tuần sau'],
        fs * 1.35,
        {
          size: fs,
          fill: '#1b1b1b',
        },
      ) +
      `<rect x="${w * 0.3}" y="${h * 0.9}" width="${w * 0.4}" height="${h * 0.03}" fill="#9aa0a6"/>`,
  );
};

/**
 * Font sizes follow the width while row positions follow the height. In a very wide, low picture
 * the letters would therefore grow into the neighbouring rows; the layout suits upright pictures.
 */
const menuBoard: Draw = (w, h) => {
  const fs = Math.round(w * 0.045);
  // Rows start at 38% of the height and step by 13%, so these four lie at 38, 51, 64 and 77%. A
  // fifth at 90% still falls on the board, which ends at 95%; a sixth would fall outside the
  // picture.
  const items: [string, string][] = [
    ['PHO BO', '50.000'],
    ['BUN CHA', '45.000'],
    ['BANH MI', '25.000'],
    ['TRA DA', '5.000'],
  ];
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#7a4a23"/><rect x="${w * 0.06}" y="${h * 0.05}" width="${w * 0.88}" height="${h * 0.9}" fill="#1f2a24"/>` +
      text(w / 2, h * 0.17, 'MENU', { size: Math.round(fs * 1.8), weight: 'bold', fill: '#ffffff', anchor: 'middle' }) +
      text(w / 2, h * 0.25, 'Thực đơn hôm nay', {
        size: Math.round(fs * 0.8),
        fill: '#f7e08a',
        anchor: 'middle',
        italic: true,
      }) +
      items
        .map(
          ([n, p], i) =>
            text(w * 0.14, h * (0.38 + i * 0.13), n, { size: fs, weight: 'bold', fill: '#fff' }) +
            text(w * 0.86, h * (0.38 + i * 0.13), p, { size: fs, weight: 'bold', fill: '#fff', anchor: 'end' }),
        )
        .join(''),
  );
};

/** A sample citizen identity card on a desk; the number, name and watermark mark it as a sample. */
const idCard: Draw = (w, h, r) => {
  // Both card measures come from the picture's width, so the picture must be higher than about
  // half its width (0.8 × 0.63 = 0.504) to show the whole card.
  const cw = Math.round(w * 0.8);
  const ch = Math.round(cw * 0.63);
  // One hundredth of the card's width, the unit for the whole layout: the card is 100 f wide and
  // about 63 f high, so the last text row at 61 f still fits. With w = 1000, cw is 800, ch 504 and
  // f 8.
  const f = cw / 100;
  const label = { size: Math.round(f * 2.6), fill: '#1a1a1a' };
  // Without "as const" the type of weight would widen to string in this shared object, and text()
  // might no longer accept it where it takes only certain weights.
  const value = { size: Math.round(f * 3.4), fill: '#000', weight: 'bold' as const };
  // The photo runs from 4 f to 26 f, and the text column starts at 30 f, which leaves a gap of 4 f
  // between them.
  const px = f * 4;
  const tx = f * 30;
  // The headings are centred at 56 f, 6 f right of the middle, to keep clear of the round emblem,
  // which ends at 16.5 f. The photo box ends at 26 + 28 = 54 f, where the silhouette's shoulders
  // end too. The slanted watermark shares the silhouette's centre line, px + 11 f, and comes after
  // it so that it lies on top.
  const card =
    `<defs>${linearGradient('card', ['#e3f1f4', '#cfe6dc', '#f4e7d0'], false)}</defs>` +
    `<rect width="${cw}" height="${ch}" rx="${f * 3}" fill="url(#card)" stroke="#9bb8b0" stroke-width="${f * 0.3}"/>` +
    `<circle cx="${f * 10}" cy="${f * 10}" r="${f * 6.5}" fill="#d62828"/>` +
    `<polygon points="${star(f * 10, f * 10, f * 4.5, f * 1.8)}" fill="#ffd400"/>` +
    text(cw / 2 + f * 6, f * 7, 'CỘNG HÒA XÃ HỘI CHỦ NGHĨA VIỆT NAM', {
      size: Math.round(f * 3.1),
      weight: 'bold',
      fill: '#000',
      anchor: 'middle',
    }) +
    text(cw / 2 + f * 6, f * 11, 'Độc lập - Tự do - Hạnh phúc', {
      size: Math.round(f * 2.8),
      weight: 'bold',
      fill: '#000',
      anchor: 'middle',
    }) +
    text(cw / 2 + f * 6, f * 17.5, 'CĂN CƯỚC CÔNG DÂN', {
      size: Math.round(f * 4.6),
      weight: 'bold',
      fill: '#c62828',
      anchor: 'middle',
    }) +
    text(cw / 2 + f * 6, f * 21.5, 'CITIZEN IDENTITY CARD', {
      size: Math.round(f * 2.8),
      weight: 'bold',
      fill: '#1a1a1a',
      anchor: 'middle',
    }) +
    // photo area: a plain silhouette
    `<rect x="${px}" y="${f * 26}" width="${f * 22}" height="${f * 28}" fill="#dfe6ea" stroke="#7d8b93" stroke-width="${f * 0.3}"/>` +
    `<circle cx="${px + f * 11}" cy="${f * 36}" r="${f * 5.5}" fill="#8a99a3"/>` +
    `<path d="M${px + f * 2},${f * 54} Q${px + f * 11},${f * 40} ${px + f * 20},${f * 54} Z" fill="#8a99a3"/>` +
    text(tx, f * 28, 'Số / No.:', label) +
    text(tx + f * 14, f * 28.3, '001090012345', { size: Math.round(f * 4.6), weight: 'bold', fill: '#c62828' }) +
    text(tx, f * 32.5, 'Họ và tên / Full name:', label) +
    text(tx, f * 36.5, 'NGUYEN VAN AN', value) +
    text(tx, f * 41, 'Ngày sinh / Date of birth: 12/05/1990', label) +
    text(tx, f * 45, 'Giới tính / Sex: Nam', label) +
    text(tx, f * 49, 'Quốc tịch / Nationality: Việt Nam', label) +
    text(tx, f * 53, 'Quê quán / Place of origin:', label) +
    text(tx, f * 57, 'Xã Mẫu, Huyện Mẫu, Hà Nội', value) +
    text(tx, f * 61, 'Có giá trị đến / Date of expiry: 12/05/2030', { size: Math.round(f * 2.3), fill: '#333' }) +
    text(px + f * 11, f * 44, 'MẪU', {
      size: Math.round(f * 7),
      weight: 'bold',
      fill: '#c62828',
      anchor: 'middle',
      extra: `opacity="0.55" transform="rotate(-30 ${px + f * 11} ${f * 42})"`,
    }) +
    text(px, f * 60, 'SPECIMEN', { size: Math.round(f * 2.6), weight: 'bold', fill: '#c62828' });
  return svgDoc(w, h, onTable(w, h, r, cw, ch, card, '#3d4a57'));
};

/**
 * Returns the corners of a five-pointed star by walking once round the centre and switching
 * between the outer and the inner radius. The corners must stay in this order, because a polygon
 * joins them as listed.
 */
function star(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten steps of 36 degrees, starting at -90 degrees, which is straight up because y grows
    // downwards in SVG. With centre 80,80 and outer radius 36 the first corner is 80.0,44.0.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    // Even steps are the tips and odd steps the notches between them. Step 5 therefore points
    // straight down with the inner radius, so the star stands on two tips.
    const rad = i % 2 === 0 ? outer : inner;
    pts.push(`${(cx + Math.cos(a) * rad).toFixed(1)},${(cy + Math.sin(a) * rad).toFixed(1)}`);
  }
  return pts.join(' ');
}

/**
 * An official notice on white paper: headings counted down from the top in steps of fs, signature
 * and stamp counted up from the bottom, and the body text between.
 */
const notice: Draw = (w, h, r) => {
  const sw = Math.round(w * 0.82);
  // The height depends on the width alone: w = 1000 gives a sheet of 820 by 1107 and fs = 30. The
  // picture must be higher than that for the sheet to show in full.
  const sh = Math.round(sw * 1.35);
  const fs = Math.round(sw * 0.036);
  // The stamp's centre is 3 fs above the lower edge and its radius 2.2 fs, so its top reaches the
  // signature at 5 fs. It has no fill, and the signature stays readable beneath it.
  const sheet =
    `<rect width="${sw}" height="${sh}" fill="#fff"/>` +
    text(sw / 2, fs * 2.5, 'CỘNG HÒA XÃ HỘI CHỦ NGHĨA VIỆT NAM', {
      size: fs,
      weight: 'bold',
      anchor: 'middle',
      family: SERIF,
    }) +
    text(sw / 2, fs * 4, 'Độc lập - Tự do - Hạnh phúc', { size: fs, weight: 'bold', anchor: 'middle', family: SERIF }) +
    text(sw / 2, fs * 8, 'THÔNG BÁO', { size: Math.round(fs * 2), weight: 'bold', anchor: 'middle', family: SERIF }) +
    text(sw / 2, fs * 10, 'NOTICE OF WATER SUPPLY CUT', {
      size: Math.round(fs * 1.1),
      weight: 'bold',
      anchor: 'middle',
      family: SERIF,
    }) +
    lines(
      fs * 2,
      fs * 13,
      [
        'Kính gửi: Các hộ dân tổ dân phố số 5.',
        'Công ty nước sạch tạm ngừng cấp nước',
        'từ 8 giờ đến 17 giờ ngày thứ Bảy.',
        '',
        'Water will be off on Saturday',
        'from 8 AM to 5 PM.',
        'Please store water in advance.',
      ],
      fs * 1.7,
      { size: fs, family: SERIF },
    ) +
    text(sw - fs * 2, sh - fs * 5, 'BAN QUẢN LÝ', { size: fs, weight: 'bold', anchor: 'end', family: SERIF }) +
    `<circle cx="${sw - fs * 7}" cy="${sh - fs * 3}" r="${fs * 2.2}" fill="none" stroke="#d32f2f" stroke-width="3" opacity="0.7"/>`;
  return svgDoc(w, h, onTable(w, h, r, sw, sh, sheet, '#6e5a48'));
};

/**
 * An open book built from one page: the same markup is used again, shifted by one page width, for
 * the right-hand side. The body text therefore appears twice in the picture, and also in the text
 * lines read back from the SVG.
 */
const bookPage: Draw = (w, h, r) => {
  const sw = Math.round(w * 0.44);
  const sh = Math.round(h * 0.88);
  const fs = Math.round(sw * 0.045);
  const left =
    `<rect width="${sw}" height="${sh}" fill="#f6efdf"/>` +
    text(sw / 2, fs * 4, 'CHƯƠNG 3', { size: Math.round(fs * 1.6), weight: 'bold', anchor: 'middle', family: SERIF }) +
    text(sw / 2, fs * 6, 'CHAPTER THREE', { size: Math.round(fs * 1.1), anchor: 'middle', family: SERIF }) +
    lines(
      fs * 2,
      fs * 9,
      [
        'The river was calm that',
        'morning, and the boats',
        'left the harbour early.',
        'Dòng sông yên ả, những',
        'con thuyền rời bến sớm.',
      ],
      fs * 1.8,
      { size: fs, family: SERIF },
    ) +
    text(sw / 2, sh - fs * 2, 'Trang 42', { size: fs, anchor: 'middle', family: SERIF });
  // onTable gets two page widths, 0.88 of the picture. replace() with a string changes only the
  // first match, which is enough because the page number occurs once. If the number in the left
  // page changes, the search string must change with it, or both pages show the same number.
  return svgDoc(
    w,
    h,
    onTable(
      w,
      h,
      r,
      sw * 2,
      sh,
      `${left}<g transform="translate(${sw} 0)">${left.replace('Trang 42', 'Trang 43')}</g><line x1="${sw}" y1="0" x2="${sw}" y2="${sh}" stroke="#b9ab8c" stroke-width="4"/>`,
      '#4b3a2e',
    ),
  );
};

/**
 * A red card with a gold frame set in by one fs. Rows are placed by fractions of the card's
 * height, while letter sizes follow its width; the fixed 1.3 ratio keeps the two in step.
 */
const weddingCard: Draw = (w, h, r) => {
  const sw = Math.round(w * 0.55);
  // With w = 1000 the card is 550 by 715, so the picture has to be higher than about 0.72 of its
  // width.
  const sh = Math.round(sw * 1.3);
  const fs = Math.round(sw * 0.05);
  const sheet =
    `<rect width="${sw}" height="${sh}" fill="#b71c1c"/><rect x="${fs}" y="${fs}" width="${sw - 2 * fs}" height="${sh - 2 * fs}" fill="none" stroke="#ffd54f" stroke-width="4"/>` +
    text(sw / 2, sh * 0.22, '♥ ♥', { size: Math.round(fs * 3), fill: '#ffd54f', anchor: 'middle' }) +
    text(sw / 2, sh * 0.38, 'THIỆP CƯỚI', {
      size: Math.round(fs * 1.6),
      weight: 'bold',
      fill: '#ffe082',
      anchor: 'middle',
      family: SERIF,
    }) +
    text(sw / 2, sh * 0.47, 'WEDDING', {
      size: Math.round(fs * 1.5),
      weight: 'bold',
      fill: '#fff8e1',
      anchor: 'middle',
      family: SERIF,
    }) +
    text(sw / 2, sh * 0.6, 'Minh & Lan', {
      size: Math.round(fs * 1.3),
      fill: '#fff8e1',
      anchor: 'middle',
      family: SERIF,
      italic: true,
    }) +
    text(sw / 2, sh * 0.72, 'Lễ Thành Hôn', { size: fs, fill: '#ffe082', anchor: 'middle', family: SERIF }) +
    text(sw / 2, sh * 0.8, '20.10.2024', { size: fs, fill: '#fff8e1', anchor: 'middle', family: SERIF });
  return svgDoc(w, h, onTable(w, h, r, sw, sh, sheet, '#e9e2d6'));
};

/**
 * Draws six monthly bars with random heights, each with its month below and its value above. One
 * random number sets both the bar's height and its printed value, so the two agree.
 */
const barChart: Draw = (w, h, r) => {
  const months = ['T1', 'T2', 'T3', 'T4', 'T5', 'T6'];
  const left = w * 0.12;
  const bottom = h * 0.85;
  const top = h * 0.2;
  const bw = (w * 0.8) / months.length;
  // The six columns share 80% of the width, and each bar fills 70% of its column with 15% free on
  // either side, so the column's middle is also the bar's middle and both labels are anchored
  // there.
  let bars = '';
  months.forEach((m, i) => {
    // The lower bound of 0.3 keeps even the smallest bar visible. With h = 1000 the plot is 650
    // high, so v = 0.5 gives a bar of 325 and the label 60.
    const v = r.range(0.3, 1);
    const bh = (bottom - top) * v;
    bars +=
      `<rect x="${(left + i * bw + bw * 0.15).toFixed(0)}" y="${(bottom - bh).toFixed(0)}" width="${(bw * 0.7).toFixed(0)}" height="${bh.toFixed(0)}" rx="6" fill="${hsl(200 + i * 22, 70, 50)}"/>` +
      text(left + i * bw + bw / 2, bottom + h * 0.06, m, {
        size: Math.round(h * 0.045),
        anchor: 'middle',
        fill: '#333',
      }) +
      text(left + i * bw + bw / 2, bottom - bh - h * 0.02, String(Math.round(v * 120)), {
        size: Math.round(h * 0.04),
        anchor: 'middle',
        fill: '#333',
        weight: 'bold',
      });
  });
  let grid = '';
  // Five lines divide the plot into quarters. A full bar stands for 120, so one step is worth 30.
  // For h = 1000 the lines lie at 850, 687.5, 525, 362.5 and 200.
  for (let i = 0; i <= 4; i++) {
    const y = bottom - ((bottom - top) * i) / 4;
    grid += `<line x1="${left}" y1="${y}" x2="${w * 0.94}" y2="${y}" stroke="#ddd" stroke-width="2"/>`;
  }
  // The grid goes in before the bars although it was built after them, because later shapes cover
  // earlier ones and the lines must not cross the bars.
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#ffffff"/>` +
      text(w / 2, h * 0.1, 'SALES REPORT 2026', {
        size: Math.round(h * 0.06),
        weight: 'bold',
        anchor: 'middle',
        fill: '#0d47a1',
      }) +
      text(w / 2, h * 0.155, 'Doanh thu 6 tháng đầu năm (triệu đồng)', {
        size: Math.round(h * 0.035),
        anchor: 'middle',
        fill: '#555',
      }) +
      grid +
      `<line x1="${left}" y1="${bottom}" x2="${w * 0.94}" y2="${bottom}" stroke="#333" stroke-width="3"/>` +
      bars,
  );
};

/**
 * Turns four random amounts into slices of a full circle. Slice size and legend percentage both
 * come from v / total, so the amounts need not add up to 100.
 */
const pieChart: Draw = (w, h, r) => {
  const cx = w * 0.35;
  const cy = h * 0.55;
  const R = Math.min(w, h) * 0.32;
  // "as const" keeps each entry a pair of name and number; without it the elements would be typed
  // as string or number and the sum below would not compile.
  const parts = [
    ['Food', r.range(20, 35)],
    ['Rent', r.range(25, 35)],
    ['Travel', r.range(8, 15)],
    ['Other', r.range(10, 20)],
  ] as const;
  const total = parts.reduce((s, [, v]) => s + v, 0);
  // Starts at twelve o'clock. Angles grow clockwise because y points down, and the arc's sweep
  // flag of 1 follows the same direction.
  let a0 = -Math.PI / 2;
  let slices = '';
  let legend = '';
  parts.forEach(([name, v], i) => {
    const a1 = a0 + (v / total) * Math.PI * 2;
    // An SVG arc needs this flag to choose the long way round for a slice beyond half the circle.
    // With the ranges above, the largest share is 35 of 73, about 48%, so it stays 0; wider ranges
    // would make it matter.
    const large = a1 - a0 > Math.PI ? 1 : 0;
    // One colour per part, by position. A fifth part would find no colour here and write
    // "undefined" into the fill, so both lists must grow together.
    const colour = ['#ef5350', '#42a5f5', '#66bb6a', '#ffca28'][i];
    slices += `<path d="M${cx},${cy} L${(cx + Math.cos(a0) * R).toFixed(1)},${(cy + Math.sin(a0) * R).toFixed(1)} A${R},${R} 0 ${large} 1 ${(cx + Math.cos(a1) * R).toFixed(1)},${(cy + Math.sin(a1) * R).toFixed(1)} Z" fill="${colour}" stroke="#fff" stroke-width="4"/>`;
    // Each percentage is rounded alone, so the sum can miss 100: amounts 25, 25, 10 and 15 of 75
    // print as 33, 33, 13 and 20, which makes 99.
    legend +=
      `<rect x="${w * 0.7}" y="${h * (0.35 + i * 0.1)}" width="${h * 0.05}" height="${h * 0.05}" fill="${colour}"/>` +
      text(w * 0.7 + h * 0.07, h * (0.39 + i * 0.1), `${name} ${Math.round((v / total) * 100)}%`, {
        size: Math.round(h * 0.045),
        fill: '#222',
      });
    // The next slice starts where this one ended. After the last part the angle has gone one full
    // turn, so the circle closes without a gap.
    a0 = a1;
  });
  return svgDoc(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#fafafa"/>` +
      text(w / 2, h * 0.12, 'MONTHLY BUDGET', {
        size: Math.round(h * 0.065),
        weight: 'bold',
        anchor: 'middle',
        fill: '#263238',
      }) +
      slices +
      legend,
  );
};

/**
 * Layers a random violet-to-pink gradient, faint rays, a yellow disc and the lettering. The
 * gradient's second colour is 40 degrees further round the wheel, so its hue goes up to 360, which
 * is red.
 */
const concertPoster: Draw = (w, h, r) => {
  const hue = r.range(260, 320);
  let rays = '';
  for (let i = 0; i < 16; i++) {
    // Sixteen rays, 22.5 degrees apart, start at the disc's centre. Each is one picture width long
    // and so passes the side edges, and the disc, drawn later, hides the place where they meet.
    const a = (i / 16) * Math.PI * 2;
    rays += `<line x1="${w / 2}" y1="${h * 0.45}" x2="${(w / 2 + Math.cos(a) * w).toFixed(0)}" y2="${(h * 0.45 + Math.sin(a) * w).toFixed(0)}" stroke="#fff" stroke-width="${w * 0.03}" opacity="0.06"/>`;
  }
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('bg', [hsl(hue, 70, 25), hsl(hue + 40, 80, 45), '#ff7043'])}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>${rays}` +
      `<circle cx="${w / 2}" cy="${h * 0.45}" r="${w * 0.22}" fill="#ffeb3b" opacity="0.9"/>` +
      text(w / 2, h * 0.14, 'LIVE MUSIC', {
        size: Math.round(w * 0.13),
        weight: 'bold',
        fill: '#fff',
        anchor: 'middle',
      }) +
      text(w / 2, h * 0.78, 'ĐÊM NHẠC MÙA HÈ', {
        size: Math.round(w * 0.07),
        weight: 'bold',
        fill: '#fff',
        anchor: 'middle',
      }) +
      text(w / 2, h * 0.86, 'SATURDAY 8 PM', {
        size: Math.round(w * 0.06),
        weight: 'bold',
        fill: '#ffeb3b',
        anchor: 'middle',
      }) +
      text(w / 2, h * 0.93, 'Nhà hát Lớn Hà Nội', { size: Math.round(w * 0.045), fill: '#fff', anchor: 'middle' }),
  );
};

/**
 * Looks up a drawing by its picture name. The functions use camelCase names and the keys
 * snake_case, so most entries need the explicit pairing.
 */
export const TEXT_PICTURES: Record<TextPictureName, Draw> = {
  street_sign: streetSign,
  shop_sign: shopSign,
  street_plaque: streetPlaque,
  receipt,
  sticky_note: stickyNote,
  whiteboard,
  menu_board: menuBoard,
  id_card: idCard,
  notice,
  book_page: bookPage,
  wedding_card: weddingCard,
  bar_chart: barChart,
  pie_chart: pieChart,
  concert_poster: concertPoster,
};
