// Colourful drawn "photos" for the demo library: landscapes, city lights, food and the like, drawn
// as SVG from a seeded random source so that the grid of a fresh phone looks like a real library.
import type { Rng } from './rng';
import { blurFilter, hsl, linearGradient, radialGradient, svgDoc, text, SANS } from './svg';

/**
 * The names by which a scene is asked for. They are the keys of SCENES, so a new name does not
 * compile until a function is registered for it.
 */
export type SceneName =
  | 'sunset'
  | 'beach'
  | 'mountains'
  | 'city_night'
  | 'forest'
  | 'flowers'
  | 'lanterns'
  | 'rice_terraces'
  | 'pho'
  | 'birthday_cake'
  | 'bokeh'
  | 'lake_boat';

/**
 * Draws one picture of size w by h and returns it as SVG text. All variation comes from r, so the
 * same seed repeats a picture only while the calls to r keep their number and order. Calls inside
 * the markup templates count too: they run from left to right as the text is put together.
 */
export type SceneFn = (w: number, h: number, r: Rng) => string;

/** A ridge line across the picture as the top of a filled polygon down to the bottom edge. */
function ridge(w: number, h: number, base: number, amplitude: number, steps: number, r: Rng): string {
  // The outline starts in the bottom left corner and ends in the bottom right one, so the fill
  // covers everything below the ridge.
  const pts: string[] = [`0,${h}`];
  let y = base;
  for (let i = 0; i <= steps; i++) {
    // A random walk with steps of up to 0.6 of the amplitude. As y grows downwards, the ridge can
    // rise at most one amplitude above the base but may sink as far as h. With h 1000, base 500
    // and amplitude 100, a step is at most 60 and y stays from 400 to 1000.
    y = Math.min(h, Math.max(base - amplitude, y + r.range(-amplitude, amplitude) * 0.6));
    // The loop includes i equal to steps, so the last point lies exactly on the right edge.
    pts.push(`${((i / steps) * w).toFixed(0)},${y.toFixed(0)}`);
  }
  pts.push(`${w},${h}`);
  return pts.join(' ');
}

/**
 * The caller's defs must contain a blur filter with the id soft. Clouds are centred between 5% and
 * 35% of the h passed in, so callers hand over the horizon or a part of the height to keep them in
 * the sky.
 */
function clouds(w: number, h: number, r: Rng, count: number, opacity: number): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    const cx = r.range(0, w);
    const cy = r.range(h * 0.05, h * 0.35);
    const s = r.range(0.6, 1.4) * w * 0.06;
    out += `<g opacity="${opacity}" filter="url(#soft)">`;
    for (let k = 0; k < 5; k++) {
      // Five puffs sit 0.8 s apart, from -1.6 s to 1.6 s around the centre. Each is at least 0.8 s
      // wide to either side, so neighbours overlap and form one cloud.
      out += `<ellipse cx="${(cx + (k - 2) * s * 0.8).toFixed(0)}" cy="${(cy + r.range(-s * 0.3, s * 0.3)).toFixed(0)}" rx="${(s * r.range(0.8, 1.3)).toFixed(0)}" ry="${(s * 0.55).toFixed(0)}" fill="#fff"/>`;
    }
    out += '</g>';
  }
  return out;
}

/**
 * Takes no random source, so equal arguments give the same tree; the caller varies the position.
 * The foot stands at x and the crown is shifted sideways by lean.
 */
function palm(x: number, groundY: number, height: number, lean: number, colour: string): string {
  const topX = x + lean;
  const topY = groundY - height;
  // The control point has only a fifth of the lean at half the height, so the trunk rises almost
  // upright and bends further up.
  let out = `<path d="M${x},${groundY} Q${x + lean * 0.2},${groundY - height * 0.5} ${topX},${topY}" stroke="${colour}" stroke-width="${(height * 0.05).toFixed(0)}" fill="none" stroke-linecap="round"/>`;
  for (let a = 0; a < 7; a++) {
    // Seven fronds fan out from -160 to 140 degrees in steps of 50. Negative angles point up,
    // because y grows downwards.
    const ang = (-160 + a * 50) * (Math.PI / 180);
    const len = height * 0.45;
    const ex = topX + Math.cos(ang) * len;
    // The tip is lowered by a quarter of the length, while the control point below is raised by
    // 0.15 of it. Together they make the frond arch and then droop.
    const ey = topY + Math.sin(ang) * len * 0.6 + len * 0.25;
    const cx = topX + Math.cos(ang) * len * 0.5;
    const cy = topY + Math.sin(ang) * len * 0.6 - len * 0.15;
    out += `<path d="M${topX},${topY} Q${cx.toFixed(0)},${cy.toFixed(0)} ${ex.toFixed(0)},${ey.toFixed(0)}" stroke="${colour}" stroke-width="${(height * 0.035).toFixed(0)}" fill="none" stroke-linecap="round"/>`;
  }
  return out;
}

const sunset: SceneFn = (w, h, r) => {
  const horizon = h * r.range(0.55, 0.65);
  const sunX = w * r.range(0.3, 0.7);
  const hue = r.range(0, 25);
  let waves = '';
  for (let i = 0; i < 40; i++) {
    // Spreads 40 strips of reflected light evenly from the horizon to the bottom edge, each pushed
    // down by up to 6 units so that they don't look ruled.
    const y = horizon + ((h - horizon) * i) / 40 + r.range(0, 6);
    // The half width grows from 4% of the picture at the horizon to about 19% at the bottom,
    // before the random factor, so the light path widens towards the viewer.
    const half = (w * 0.04 + ((y - horizon) / (h - horizon)) * w * 0.15) * r.range(0.5, 1.2);
    // The opacity falls from 0.7 to 0.115 at the last strip, so it stays positive with 40 strips.
    // More strips would need a smaller step.
    waves += `<rect x="${(sunX - half).toFixed(0)}" y="${y.toFixed(0)}" width="${(half * 2).toFixed(0)}" height="${(2 + i * 0.15).toFixed(1)}" fill="#ffd27a" opacity="${(0.7 - i * 0.015).toFixed(2)}"/>`;
  }
  // The order of the shapes matters: the sea is painted after the sun and hides its lower half.
  // The ridge reaches one unit below the horizon, so no gap shows where the sea begins.
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('sky', ['#1d1240', hsl(300 + hue, 45, 35), hsl(350 + hue, 80, 60), hsl(30 + hue, 95, 62), '#ffe08a'])}` +
      `${linearGradient('sea', ['#5a2d5e', '#1b1638', '#0c0a1f'])}${radialGradient('sun', '#fff6cf', '#ffb347')}${blurFilter('soft', w * 0.01)}</defs>` +
      `<rect width="${w}" height="${horizon}" fill="url(#sky)"/>` +
      `<circle cx="${sunX}" cy="${horizon}" r="${w * 0.22}" fill="url(#sun)" opacity="0.55"/>` +
      `<circle cx="${sunX}" cy="${horizon - h * 0.02}" r="${w * 0.06}" fill="#fff3c4"/>` +
      clouds(w, horizon, r, 4, 0.25) +
      `<polygon points="${ridge(w, horizon + 1, horizon - h * 0.03, h * 0.03, 12, r)}" fill="#2a1435" transform="translate(0,0)"/>` +
      `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#sea)"/>${waves}`,
  );
};

const beach: SceneFn = (w, h, r) => {
  const horizon = h * r.range(0.42, 0.5);
  // The shore begins at 68% and the horizon ends at 50%, so the sea between them has a positive
  // height whatever is drawn.
  const shore = h * r.range(0.68, 0.75);
  let foam = '';
  for (let i = 0; i < 3; i++) {
    // Each further foam line lies 3% of the height out to sea, a little thicker and fainter:
    // opacity 0.8, 0.6, then 0.4.
    const y = shore - i * h * 0.03;
    foam += `<path d="M0,${y.toFixed(0)} Q${w * 0.25},${(y - h * 0.015).toFixed(0)} ${w * 0.5},${y.toFixed(0)} T${w},${y.toFixed(0)}" stroke="#fff" stroke-width="${3 + i}" fill="none" opacity="${0.8 - i * 0.2}"/>`;
  }
  const umbX = w * r.range(0.55, 0.8);
  const umbHue = r.pick([0, 30, 200, 330]);
  // The foam comes after the sand because its first line runs along the border of sea and sand.
  // The palm comes last and stands in front of everything.
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('sky', ['#3e9be0', '#8fd0f5', '#dff4ff'])}${linearGradient('sea', ['#0f7fa8', '#19b5c9', '#61e0d6'])}` +
      `${linearGradient('sand', ['#f3dfae', '#e4c588', '#d3ad6e'])}${blurFilter('soft', w * 0.008)}</defs>` +
      `<rect width="${w}" height="${horizon}" fill="url(#sky)"/>${clouds(w, horizon, r, 5, 0.85)}` +
      `<rect y="${horizon}" width="${w}" height="${shore - horizon}" fill="url(#sea)"/>` +
      `<rect y="${shore}" width="${w}" height="${h - shore}" fill="url(#sand)"/>${foam}` +
      `<line x1="${umbX}" y1="${h * 0.95}" x2="${umbX + w * 0.02}" y2="${h * 0.62}" stroke="#6b4b2a" stroke-width="${w * 0.006}"/>` +
      `<path d="M${umbX - w * 0.12},${h * 0.66} Q${umbX + w * 0.02},${h * 0.52} ${umbX + w * 0.16},${h * 0.66} Z" fill="${hsl(umbHue, 80, 55)}"/>` +
      `<ellipse cx="${umbX + w * 0.02}" cy="${h * 0.93}" rx="${w * 0.12}" ry="${h * 0.02}" fill="#000" opacity="0.12"/>` +
      palm(w * r.range(0.05, 0.2), h * 0.98, h * 0.75, w * 0.08, '#1f3b1c'),
  );
};

const mountains: SceneFn = (w, h, r) => {
  const hue = r.range(190, 230);
  let layers = '';
  for (let i = 0; i < 5; i++) {
    // Ridges run from far to near, since later ones cover earlier ones. The base goes from 35% to
    // 83% of the height, the amplitude shrinks from 12% to 6%, and the lightness drops from 70 to
    // 22, which gives the haze of distance.
    const base = h * (0.35 + i * 0.12);
    layers += `<polygon points="${ridge(w, h, base, h * (0.12 - i * 0.015), 10 + i * 4, r)}" fill="${hsl(hue + i * 6, 30 - i * 3, 70 - i * 12)}"/>`;
  }
  // The ridges are already built, so they have taken their random numbers before the sun and
  // clouds do, although they are painted last.
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('sky', [hsl(hue, 60, 75), hsl(hue - 10, 55, 88), '#fdf1dc'])}${blurFilter('soft', w * 0.01)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<circle cx="${w * r.range(0.6, 0.85)}" cy="${h * 0.22}" r="${w * 0.04}" fill="#fff8e7" opacity="0.9"/>` +
      clouds(w, h * 0.8, r, 3, 0.6) +
      layers,
  );
};

const cityNight: SceneFn = (w, h, r) => {
  let stars = '';
  for (let i = 0; i < 70; i++) {
    stars += `<circle cx="${r.range(0, w).toFixed(0)}" cy="${r.range(0, h * 0.45).toFixed(0)}" r="${r.range(0.8, 2.2).toFixed(1)}" fill="#fff" opacity="${r.range(0.3, 0.9).toFixed(2)}"/>`;
  }
  let buildings = '';
  // Starts slightly left of the picture, so the first building may be cut by the edge.
  let x = -r.range(0, w * 0.03);
  const ground = h * 0.8;
  // Each building is at least 5% of the width, so x keeps growing and the loop ends.
  while (x < w) {
    const bw = r.range(w * 0.05, w * 0.11);
    const bh = r.range(h * 0.2, h * 0.6);
    const top = ground - bh;
    buildings += `<rect x="${x.toFixed(0)}" y="${top.toFixed(0)}" width="${bw.toFixed(0)}" height="${bh.toFixed(0)}" fill="${hsl(230, 25, r.range(10, 20))}"/>`;
    // A window is a seventh of the building's width. Columns start at 1, 2.7 and 4.4 windows from
    // the left wall, so a building has three columns whatever its width.
    const ww = bw / 7;
    for (let wy = top + ww; wy < ground - ww; wy += ww * 1.8) {
      for (let wx = x + ww; wx < x + bw - ww; wx += ww * 1.7) {
        // About 45% of the windows are lit. An unlit one takes no colour or opacity from r, so
        // changing this share shifts all later draws as well.
        if (r.next() < 0.45) {
          buildings += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="${ww.toFixed(1)}" height="${(ww * 1.1).toFixed(1)}" fill="${r.pick(['#ffd36b', '#ffe9a8', '#9fd8ff', '#ffb25b'])}" opacity="${r.range(0.6, 1).toFixed(2)}"/>`;
        }
      }
    }
    x += bw + r.range(0, w * 0.01);
  }
  // The reflection reuses the same building markup, turned over by y to 2 * ground - y. With a
  // height of 1000 the ground is at 800, so a window at 700 shows again at 900 and the ground line
  // stays in place.
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('sky', ['#050817', '#14204a', '#3b2a6b', '#b0487a'])}${linearGradient('water', ['#1a1436', '#05060f'])}${blurFilter('glow', w * 0.004)}</defs>` +
      `<rect width="${w}" height="${ground}" fill="url(#sky)"/>${stars}` +
      `<circle cx="${w * r.range(0.1, 0.3)}" cy="${h * 0.15}" r="${w * 0.035}" fill="#f4f1d8"/>` +
      buildings +
      `<rect y="${ground}" width="${w}" height="${h - ground}" fill="url(#water)"/>` +
      `<g transform="translate(0 ${2 * ground}) scale(1 -1)" opacity="0.25" filter="url(#glow)">${buildings}</g>`,
  );
};

const forest: SceneFn = (w, h, r) => {
  let trees = '';
  for (let row = 0; row < 4; row++) {
    // Four rows from far to near: the base moves down from 55% to 94% of the height, the trees
    // grow and darken, and their number falls from 14 to 8.
    const base = h * (0.55 + row * 0.13);
    const size = h * (0.18 + row * 0.07);
    const light = 55 - row * 11;
    for (let i = 0; i < 14 - row * 2; i++) {
      // Centres may lie 5% outside the picture, so the rows don't stop short of the edges.
      const cx = r.range(-w * 0.05, w * 1.05);
      const s = size * r.range(0.7, 1.2);
      trees += `<polygon points="${(cx - s * 0.3).toFixed(0)},${base.toFixed(0)} ${cx.toFixed(0)},${(base - s).toFixed(0)} ${(cx + s * 0.3).toFixed(0)},${base.toFixed(0)}" fill="${hsl(r.range(120, 150), 35, light)}"/>`;
    }
    // Fills everything below the row's base, a bit darker than its trees. It has to follow the
    // row's trees and precede the next row, which stands on top of it.
    trees += `<rect y="${base.toFixed(0)}" width="${w}" height="${(h - base).toFixed(0)}" fill="${hsl(110, 30, light - 8)}"/>`;
  }
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('sky', ['#a8d8c8', '#e5f3e0', '#fbf6de'])}${radialGradient('sun', '#fffbe0', '#fffbe0')}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/><circle cx="${w * 0.7}" cy="${h * 0.25}" r="${w * 0.25}" fill="url(#sun)" opacity="0.8"/>${trees}`,
  );
};

const flowers: SceneFn = (w, h, r) => {
  let out = '';
  const hue = r.pick([340, 50, 280, 10]);
  for (let i = 0; i < 90; i++) {
    const y = r.range(h * 0.35, h * 1.02);
    // Depth is 0 at the top of the field and 1 at 102% of the height, the lowest y drawn above;
    // 0.67 is the difference between 1.02 and 0.35.
    const depth = (y - h * 0.35) / (h * 0.67);
    // The size grows from 6 to 44 units with depth for a picture 1600 wide, and scales with other
    // widths.
    const s = (6 + depth * 38) * (w / 1600) * r.range(0.7, 1.3);
    const x = r.range(0, w);
    const c = hsl(hue + r.range(-20, 20), 80, r.range(55, 75));
    out += `<line x1="${x.toFixed(0)}" y1="${y.toFixed(0)}" x2="${x.toFixed(0)}" y2="${(y + s * 4).toFixed(0)}" stroke="#2f6b2a" stroke-width="${(s * 0.18).toFixed(1)}"/>`;
    for (let p = 0; p < 5; p++) {
      // Five petals, 72 degrees apart. The yellow centre is painted after them and covers their
      // inner edges.
      const a = (p / 5) * Math.PI * 2;
      out += `<circle cx="${(x + Math.cos(a) * s).toFixed(1)}" cy="${(y + Math.sin(a) * s).toFixed(1)}" r="${(s * 0.75).toFixed(1)}" fill="${c}"/>`;
    }
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(s * 0.5).toFixed(1)}" fill="#ffd23f"/>`;
  }
  // The field begins at 35% of the height, the same line as the highest flower; the two values
  // belong together.
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('sky', ['#7cc6f2', '#c9ecff'])}${linearGradient('field', ['#7fbf4d', '#3f8a2c', '#22571c'])}${blurFilter('soft', w * 0.01)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>${clouds(w, h * 0.5, r, 3, 0.9)}` +
      `<rect y="${h * 0.35}" width="${w}" height="${h * 0.65}" fill="url(#field)"/>${out}`,
  );
};

const lanterns: SceneFn = (w, h, r) => {
  let out = '';
  for (let row = 0; row < 3; row++) {
    const y0 = h * (0.12 + row * 0.25);
    // A quadratic curve reaches half the depth of its control point, so the cord sags by 4% of the
    // height in the middle.
    out += `<path d="M0,${y0} Q${w / 2},${y0 + h * 0.08} ${w},${y0}" stroke="#2b1a10" stroke-width="3" fill="none"/>`;
    const n = 7 + row;
    for (let i = 0; i < n; i++) {
      // Places each lantern in the middle of one of n equal slots. With seven in the first row
      // they run from about 0.07 to 0.93 of the width.
      const t = (i + 0.5) / n;
      const x = t * w;
      // The sine follows the sag of the cord, with the same 4% in the middle, and the last term
      // hangs the lantern 6% below it. Change the cord's depth and this one together.
      const y = y0 + Math.sin(t * Math.PI) * h * 0.04 + h * 0.06;
      // Lower rows are larger, by factors of 1, 1.2 and 1.4, and so look nearer.
      const s = w * r.range(0.03, 0.045) * (1 + row * 0.2);
      const c = r.pick(['#ff3b30', '#ff9500', '#ffcc00', '#ff2d55', '#af52de', '#34c759']);
      // Painted from back to front: blurred halo, body, bright core, cap and tassel.
      out +=
        `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(s * 2.2).toFixed(0)}" fill="${c}" opacity="0.25" filter="url(#glow)"/>` +
        `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${s.toFixed(0)}" ry="${(s * 1.25).toFixed(0)}" fill="${c}"/>` +
        `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${(s * 0.45).toFixed(0)}" ry="${(s * 0.9).toFixed(0)}" fill="#fff6c8" opacity="0.45"/>` +
        `<rect x="${(x - s * 0.35).toFixed(0)}" y="${(y - s * 1.35).toFixed(0)}" width="${(s * 0.7).toFixed(0)}" height="${(s * 0.2).toFixed(0)}" fill="#6b3a10"/>` +
        `<line x1="${x.toFixed(0)}" y1="${(y + s * 1.25).toFixed(0)}" x2="${x.toFixed(0)}" y2="${(y + s * 1.9).toFixed(0)}" stroke="${c}" stroke-width="2"/>`;
    }
  }
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('bg', ['#140b1e', '#2a1224', '#3d1c12'])}${blurFilter('glow', w * 0.015)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<rect x="0" y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="#1a0d08"/>` +
      `<rect x="${w * 0.08}" y="${h * 0.55}" width="${w * 0.25}" height="${h * 0.3}" fill="#f2c14e" opacity="0.18"/>` +
      `<rect x="${w * 0.62}" y="${h * 0.5}" width="${w * 0.3}" height="${h * 0.35}" fill="#f2c14e" opacity="0.12"/>` +
      out,
  );
};

const riceTerraces: SceneFn = (w, h, r) => {
  let bands = '';
  const n = 12;
  for (let i = 0; i < n; i++) {
    // The terraces start at 30% of the height and follow one another every 6.25%, the last at
    // about 99%.
    const y = h * 0.3 + (i * h * 0.75) / n;
    const amp = h * r.range(0.03, 0.08);
    const c = hsl(r.range(75, 100), 60, 58 - i * 2.5);
    // Each band is filled down to the bottom edge and the next one covers all but its top strip,
    // so they must be added from top to bottom.
    bands += `<path d="M0,${(y + amp).toFixed(0)} C${w * 0.3},${(y - amp).toFixed(0)} ${w * 0.6},${(y + amp * 1.5).toFixed(0)} ${w},${(y - amp * 0.5).toFixed(0)} L${w},${h} L0,${h} Z" fill="${c}"/>`;
    // Repeats the upper curve as an open line. A stroke on the closed shape would also outline the
    // sides and the bottom.
    bands += `<path d="M0,${(y + amp).toFixed(0)} C${w * 0.3},${(y - amp).toFixed(0)} ${w * 0.6},${(y + amp * 1.5).toFixed(0)} ${w},${(y - amp * 0.5).toFixed(0)}" stroke="#e9f5c8" stroke-width="3" fill="none" opacity="0.7"/>`;
  }
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('sky', ['#9cc9e8', '#e6f1f2'])}${blurFilter('soft', w * 0.01)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<polygon points="${ridge(w, h, h * 0.3, h * 0.1, 9, r)}" fill="#6d8fa3" opacity="0.8"/>${clouds(w, h * 0.6, r, 3, 0.7)}${bands}`,
  );
};

const pho: SceneFn = (w, h, r) => {
  const cx = w * 0.5;
  const cy = h * 0.52;
  // Taken from the shorter side, so the bowl fits in both upright and wide pictures. The other
  // parts of the dish are measured in R.
  const R = Math.min(w, h) * 0.38;
  let planks = '';
  for (let i = 0; i < 8; i++) {
    // Each plank is 4 units lower than its eighth of the height, which leaves a seam to the next.
    planks += `<rect y="${((i * h) / 8).toFixed(0)}" width="${w}" height="${(h / 8 - 4).toFixed(0)}" fill="${hsl(28, 45, 28 + r.range(-4, 6))}"/>`;
  }
  let noodles = '';
  for (let i = 0; i < 18; i++) {
    const y = cy - R * 0.5 + i * R * 0.055;
    // The second arc mirrors the first, giving a wave 1.2 R long. The outermost ends lie about
    // 0.78 R from the centre, inside the broth's radius of 0.88 R.
    noodles += `<path d="M${(cx - R * 0.6).toFixed(0)},${y.toFixed(0)} q${R * 0.3},${R * 0.12} ${R * 0.6},0 t${R * 0.6},0" stroke="#f6ecd0" stroke-width="${(R * 0.025).toFixed(1)}" fill="none" opacity="0.9"/>`;
  }
  let herbs = '';
  for (let i = 0; i < 14; i++) {
    const a = r.range(0, Math.PI * 2);
    // The distance is drawn evenly, not the area, so the herbs gather towards the middle.
    const d = r.range(0, R * 0.6);
    // The rotation repeats the leaf's own centre; without it the leaf would turn around the
    // picture's origin and land elsewhere.
    herbs += `<ellipse cx="${(cx + Math.cos(a) * d).toFixed(0)}" cy="${(cy + Math.sin(a) * d).toFixed(0)}" rx="${(R * 0.07).toFixed(0)}" ry="${(R * 0.03).toFixed(0)}" fill="#3fa34d" transform="rotate(${r.int(0, 180)} ${(cx + Math.cos(a) * d).toFixed(0)} ${(cy + Math.sin(a) * d).toFixed(0)})"/>`;
  }
  let beef = '';
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2 + 0.3;
    beef += `<ellipse cx="${(cx + Math.cos(a) * R * 0.35).toFixed(0)}" cy="${(cy + Math.sin(a) * R * 0.35).toFixed(0)}" rx="${(R * 0.16).toFixed(0)}" ry="${(R * 0.1).toFixed(0)}" fill="#8a4b3c"/>`;
  }
  // The dish is stacked from the table up: planks, shadow, bowl, broth, noodles, meat, herbs. The
  // two sticks come last.
  return svgDoc(
    w,
    h,
    `<defs>${radialGradient('broth', '#e8a85c', '#b86a2a', 1)}</defs>${planks}` +
      `<ellipse cx="${cx + R * 0.08}" cy="${cy + R * 0.1}" rx="${R * 1.12}" ry="${R * 1.08}" fill="#000" opacity="0.3"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${R * 1.08}" fill="#f7f7f2"/><circle cx="${cx}" cy="${cy}" r="${R * 0.98}" stroke="#2e6fb5" stroke-width="${R * 0.03}" fill="none"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${R * 0.88}" fill="url(#broth)"/>${noodles}${beef}${herbs}` +
      `<circle cx="${cx + R * 0.55}" cy="${cy - R * 0.5}" r="${R * 0.13}" fill="#b7d96a"/>` +
      `<line x1="${w * 0.82}" y1="${h * 0.1}" x2="${w * 0.95}" y2="${h * 0.95}" stroke="#d9b37c" stroke-width="${w * 0.012}" stroke-linecap="round"/>` +
      `<line x1="${w * 0.86}" y1="${h * 0.1}" x2="${w * 0.98}" y2="${h * 0.92}" stroke="#d9b37c" stroke-width="${w * 0.012}" stroke-linecap="round"/>`,
  );
};

const birthdayCake: SceneFn = (w, h, r) => {
  const cx = w / 2;
  const base = h * 0.78;
  const cw = w * 0.46;
  let candles = '';
  for (let i = 0; i < 5; i++) {
    // Five candles have four gaps, hence the division by 4: they stand from 0.3 cw left of the
    // centre to 0.3 cw right of it.
    const x = cx - cw * 0.3 + (i * cw * 0.6) / 4;
    // The top of the upper tier, which the markup below also places at 42% of the height above
    // base. Both must change together or the candles float or sink.
    const top = base - h * 0.42;
    candles +=
      `<rect x="${(x - w * 0.006).toFixed(0)}" y="${(top - h * 0.09).toFixed(0)}" width="${(w * 0.012).toFixed(0)}" height="${(h * 0.09).toFixed(0)}" fill="${r.pick(['#ff6b9a', '#6bc5ff', '#ffe066', '#9cff8a'])}"/>` +
      `<circle cx="${x.toFixed(0)}" cy="${(top - h * 0.11).toFixed(0)}" r="${(w * 0.03).toFixed(0)}" fill="#ffcf5a" opacity="0.35" filter="url(#glow)"/>` +
      `<ellipse cx="${x.toFixed(0)}" cy="${(top - h * 0.11).toFixed(0)}" rx="${(w * 0.007).toFixed(0)}" ry="${(h * 0.018).toFixed(0)}" fill="#fff1a8"/>`;
  }
  let garland = '';
  for (let i = 0; i < 12; i++) {
    // Twelve pennants at 30 degrees of hue each go once round the colour wheel.
    garland += `<polygon points="${((i * w) / 12).toFixed(0)},${h * 0.03} ${(((i + 1) * w) / 12).toFixed(0)},${h * 0.03} ${(((i + 0.5) * w) / 12).toFixed(0)},${h * 0.11}" fill="${hsl(i * 30, 80, 60)}"/>`;
  }
  // The lower tier is 22% of the height and the upper one 20%, which adds up to the 42% used for
  // the candles. Each icing line is made of four arcs, each a quarter of its tier's width, so it
  // ends exactly at the right side.
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('bg', ['#2b1b3d', '#4a2c5a'])}${blurFilter('glow', w * 0.01)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>${garland}` +
      text(w / 2, h * 0.2, 'HAPPY BIRTHDAY', {
        size: Math.round(w * 0.07),
        weight: 'bold',
        fill: '#ffe27a',
        anchor: 'middle',
        family: SANS,
      }) +
      `<rect y="${base}" width="${w}" height="${h - base}" fill="#c49a6c"/>` +
      `<ellipse cx="${cx}" cy="${base}" rx="${cw * 0.7}" ry="${h * 0.04}" fill="#eee"/>` +
      `<rect x="${cx - cw / 2}" y="${base - h * 0.22}" width="${cw}" height="${h * 0.22}" fill="#f7c6d9"/>` +
      `<rect x="${cx - cw * 0.4}" y="${base - h * 0.42}" width="${cw * 0.8}" height="${h * 0.2}" fill="#fbe3ec"/>` +
      `<path d="M${cx - cw / 2},${base - h * 0.2} q${cw * 0.125},${h * 0.04} ${cw * 0.25},0 t${cw * 0.25},0 t${cw * 0.25},0 t${cw * 0.25},0" stroke="#fff" stroke-width="${w * 0.012}" fill="none"/>` +
      `<path d="M${cx - cw * 0.4},${base - h * 0.4} q${cw * 0.1},${h * 0.035} ${cw * 0.2},0 t${cw * 0.2},0 t${cw * 0.2},0 t${cw * 0.2},0" stroke="#e05a8a" stroke-width="${w * 0.01}" fill="none"/>` +
      candles,
  );
};

const bokeh: SceneFn = (w, h, r) => {
  // One base hue per picture. The circles stay within 50 degrees of it, so the colours belong
  // together.
  const hue = r.range(0, 360);
  let out = '';
  for (let i = 0; i < 45; i++) {
    out += `<circle cx="${r.range(0, w).toFixed(0)}" cy="${r.range(0, h).toFixed(0)}" r="${r.range(w * 0.02, w * 0.09).toFixed(0)}" fill="${hsl(hue + r.range(-50, 50), 80, r.range(55, 75))}" opacity="${r.range(0.2, 0.6).toFixed(2)}" filter="url(#b)"/>`;
  }
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('bg', [hsl(hue, 50, 12), hsl(hue + 40, 45, 22)], false)}${blurFilter('b', w * 0.006)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>${out}`,
  );
};

const lakeBoat: SceneFn = (w, h, r) => {
  const horizon = h * 0.55;
  let karsts = '';
  for (let i = 0; i < 7; i++) {
    // This is the left edge of the rock, so one may begin just outside the picture or run out of
    // it on the right.
    const x = r.range(-w * 0.05, w);
    const kw = r.range(w * 0.08, w * 0.18);
    const kh = r.range(h * 0.15, h * 0.35);
    const c = hsl(170, 20, 30 + i * 5);
    // Both ends rest on the horizon. The curve doesn't reach its control points, so the top is at
    // roughly three quarters of kh.
    karsts += `<path d="M${x.toFixed(0)},${horizon} C${(x + kw * 0.1).toFixed(0)},${(horizon - kh).toFixed(0)} ${(x + kw * 0.9).toFixed(0)},${(horizon - kh * 1.05).toFixed(0)} ${(x + kw).toFixed(0)},${horizon} Z" fill="${c}"/>`;
  }
  const bx = w * r.range(0.3, 0.6);
  const by = h * 0.72;
  // The rocks are mirrored about the horizon by y to 2 * horizon - y, from the same markup, so the
  // reflection matches. It must follow the water, which would otherwise cover it; the hull and
  // sails are painted over both.
  return svgDoc(
    w,
    h,
    `<defs>${linearGradient('sky', ['#b9d7e6', '#eef3ea'])}${linearGradient('water', ['#6f9c98', '#3e6b6c'])}${blurFilter('soft', w * 0.01)}</defs>` +
      `<rect width="${w}" height="${horizon}" fill="url(#sky)"/>${clouds(w, horizon, r, 3, 0.7)}${karsts}` +
      `<rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#water)"/>` +
      `<g transform="translate(0 ${2 * horizon}) scale(1 -1)" opacity="0.25">${karsts}</g>` +
      `<path d="M${bx - w * 0.1},${by} L${bx + w * 0.1},${by} L${bx + w * 0.07},${by + h * 0.04} L${bx - w * 0.07},${by + h * 0.04} Z" fill="#5a3a22"/>` +
      `<path d="M${bx},${by} L${bx},${by - h * 0.2} L${bx + w * 0.08},${by - h * 0.02} Z" fill="#b5462f"/>` +
      `<path d="M${bx - w * 0.005},${by - h * 0.18} L${bx - w * 0.07},${by - h * 0.02} L${bx - w * 0.005},${by - h * 0.02} Z" fill="#c9573b"/>`,
  );
};

/**
 * Links the public names to the drawing functions. The Record type makes a missing or unknown name
 * a compile error.
 */
export const SCENES: Record<SceneName, SceneFn> = {
  sunset,
  beach,
  mountains,
  city_night: cityNight,
  forest,
  flowers,
  lanterns,
  rice_terraces: riceTerraces,
  pho,
  birthday_cake: birthdayCake,
  bokeh,
  lake_boat: lakeBoat,
};
