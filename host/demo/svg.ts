// Small helpers for the SVG pictures of the demo library (rendered by sharp through librsvg).

export const SANS = "'DejaVu Sans', 'Noto Sans', 'Liberation Sans', Arial, sans-serif";
/**
 * Family names use single quotes because text() places the list inside a double-quoted attribute.
 */
export const SERIF = "'DejaVu Serif', 'Noto Serif', 'Liberation Serif', serif";
export const MONO = "'DejaVu Sans Mono', 'Noto Sans Mono', 'Liberation Mono', monospace";

/**
 * The ampersand must go first: done later, it would turn the &lt; made from "<" into &amp;lt;.
 */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The body goes in as it is, so callers escape their own text. The matching viewBox makes one unit
 * one pixel.
 */
export function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

export interface TextOpts {
  size: number;
  fill?: string;
  weight?: 'normal' | 'bold';
  family?: string;
  anchor?: 'start' | 'middle' | 'end';
  italic?: boolean;
  /**
   * Raw attributes for the opening tag; unlike the content, they are not escaped.
   */
  extra?: string;
}

/**
 * y is the baseline, not the top, and `anchor` decides whether x is the start, middle or end of
 * the text.
 */
export function text(x: number, y: number, content: string, o: TextOpts): string {
  return (
    `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="${o.family ?? SANS}" font-size="${o.size}" ` +
    `font-weight="${o.weight ?? 'normal'}" fill="${o.fill ?? '#000'}" text-anchor="${o.anchor ?? 'start'}"` +
    `${o.italic ? ' font-style="italic"' : ''} ${o.extra ?? ''}>${esc(content)}</text>`
  );
}

/** Several lines of text starting at (x, y), one every `lineHeight` pixels. */
export function lines(x: number, y: number, content: readonly string[], lineHeight: number, o: TextOpts): string {
  return content.map((line, i) => text(x, y + i * lineHeight, line, o)).join('');
}

export function linearGradient(id: string, stops: readonly string[], vertical = true): string {
  // At least 1, so a single stop gives 0% instead of 0 / 0. Three stops fall at 0, 50 and 100%.
  const n = Math.max(1, stops.length - 1);
  const s = stops.map((c, i) => `<stop offset="${((i / n) * 100).toFixed(1)}%" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${s}</linearGradient>`;
}

/**
 * By default the outer colour fades to fully transparent.
 */
export function radialGradient(id: string, inner: string, outer: string, outerOpacity = 0): string {
  return (
    `<radialGradient id="${id}"><stop offset="0%" stop-color="${inner}"/>` +
    `<stop offset="100%" stop-color="${outer}" stop-opacity="${outerOpacity}"/></radialGradient>`
  );
}

export function blurFilter(id: string, deviation: number): string {
  // The region reaches half the element's size past each side, so the blur has room to spread
  // before it is cut off.
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${deviation}"/></filter>`;
}

/** An HSL colour text. */
export function hsl(h: number, s: number, l: number, a = 1): string {
  return a >= 1
    ? `hsl(${h.toFixed(0)},${s.toFixed(0)}%,${l.toFixed(0)}%)`
    : `hsla(${h.toFixed(0)},${s.toFixed(0)}%,${l.toFixed(0)}%,${a})`;
}
