// Real photographs of the demo library, kept beside this file (photos/; origin and licence of
// each in photos/SOURCES.md): a cat, a cup of coffee, a portrait and a rocket launch, so that a
// new user's first taps on "chó mèo" or "món ăn" find a picture of the kind, and the categories
// show what the recognisers do with real photos next to drawn ones.
import { fileURLToPath } from 'node:url';
import type { TruthCategory } from './truth';

export interface DemoPhoto {
  file: string;
  /** The categories a person would put the photo in, and how many faces it shows. */
  categories: TruthCategory[];
  faces: number;
}

export const DEMO_PHOTOS = {
  cat: { file: 'chelsea.jpg', categories: ['animals'], faces: 0 },
  coffee: { file: 'coffee.jpg', categories: ['food'], faces: 0 },
  astronaut: { file: 'astronaut.jpg', categories: ['faces', 'people'], faces: 1 },
  rocket: { file: 'rocket.jpg', categories: ['vehicles'], faces: 0 },
} as const satisfies Record<string, DemoPhoto>;

export type PhotoName = keyof typeof DEMO_PHOTOS;

/** The photo's file on disk. */
export function photoPath(name: PhotoName): string {
  return fileURLToPath(new URL(`./photos/${DEMO_PHOTOS[name].file}`, import.meta.url));
}
