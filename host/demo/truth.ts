// What each picture of the demo library shows, written beside the library so that benchmarks can
// compare the recognisers' findings with it: the text drawn into the picture (the SVG's text
// elements), the number of faces, and the categories a person would put it in.
import type { SceneName } from './scenes';

export type TruthCategory = 'text' | 'id_card' | 'faces' | 'people' | 'animals' | 'food' | 'scenery' | 'vehicles' | 'screenshots';

export const TRUTH_CATEGORIES: readonly TruthCategory[] = [
  'text', 'id_card', 'faces', 'people', 'animals', 'food', 'scenery', 'vehicles', 'screenshots',
];

export interface PictureTruth {
  categories: TruthCategory[];
  /** The lines of text drawn into the picture, "" when none. */
  text: string;
  faces: number;
}

/** Hidden file in the shared storage (the media scanner skips it): path → PictureTruth. */
export const DEMO_TRUTH = '.demo_truth.json';

const SCENE_CATEGORIES: Record<SceneName, TruthCategory[]> = {
  sunset: ['scenery'],
  beach: ['scenery'],
  mountains: ['scenery'],
  city_night: ['scenery'],
  forest: ['scenery'],
  flowers: ['scenery'],
  lanterns: [],
  rice_terraces: ['scenery'],
  pho: ['food'],
  birthday_cake: ['food'],
  bokeh: [],
  lake_boat: ['scenery', 'vehicles'],
};

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The texts of an SVG's text elements, one line each, in document order. */
export function svgTextLines(svg: string): string[] {
  const out: string[] = [];
  for (const m of svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)) {
    const line = m[1]
      .replace(/<[^>]+>/g, '')
      .replace(/&(#x?[0-9a-f]+|\w+);/gi, (whole, name: string) =>
        name.startsWith('#')
          ? String.fromCodePoint(parseInt(name.slice(name[1] === 'x' ? 2 : 1), name[1] === 'x' ? 16 : 10))
          : (ENTITIES[name] ?? whole),
      )
      .trim();
    if (line !== '') out.push(line);
  }
  return out;
}

export function pictureTruth(
  picture:
    | { kind: 'scene'; scene: SceneName }
    | { kind: 'text' | 'screenshot'; picture?: string }
    | { kind: 'face'; faces: number }
    | { kind: 'photo'; categories: readonly TruthCategory[]; faces: number },
  svg: string | null,
): PictureTruth {
  if (picture.kind === 'photo') {
    return { categories: TRUTH_CATEGORIES.filter((c) => picture.categories.includes(c)), text: '', faces: picture.faces };
  }
  const text = svg ? svgTextLines(svg).join('\n') : '';
  const categories = new Set<TruthCategory>();
  if (picture.kind === 'scene') for (const c of SCENE_CATEGORIES[picture.scene]) categories.add(c);
  if (picture.kind === 'screenshot') categories.add('screenshots');
  if (picture.kind === 'text' && picture.picture === 'id_card') categories.add('id_card');
  if (text.replace(/\s/g, '').length > 10) categories.add('text');
  const faces = picture.kind === 'face' ? picture.faces : 0;
  if (faces > 0) {
    categories.add('faces');
    categories.add('people');
  }
  return { categories: TRUTH_CATEGORIES.filter((c) => categories.has(c)), text, faces };
}
