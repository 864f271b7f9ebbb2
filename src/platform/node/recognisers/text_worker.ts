// Starting a tesseract.js recogniser thread on the language data that ships in the
// @tesseract.js-data packages. Two things of tesseract.js are guarded against here:
// - a language it cannot read from its cache folder is downloaded from a public address; the
//   folder it is given for downloads is the same local folder, so nothing ever leaves the device;
// - its createWorker promise never settles when the language data fails to load (only the error
//   handler hears of it); the start here fails with that error instead of waiting for ever.
import { accessSync, constants, existsSync, mkdirSync, readlinkSync, renameSync, symlinkSync, copyFileSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Tesseract from 'tesseract.js';
import { packageDir } from './package_dir';

/** The languages read, most specific first: Vietnamese letters, then English words. */
export const TEXT_LANGUAGES = ['vie', 'eng'] as const;

const DATA_FOLDERS = ['4.0.0_best_int', '4.0.0'];

/** The data file of one language, or an error naming what is missing. */
export function findLanguageData(lang: string): string {
  const root = packageDir(`@tesseract.js-data/${lang}`);
  for (const folder of DATA_FOLDERS) {
    const file = join(root, folder, `${lang}.traineddata.gz`);
    if (existsSync(file)) return file;
  }
  throw new Error(`Text-recognition data for "${lang}" is missing under ${root}`);
}

function linksTo(link: string, source: string): boolean {
  try {
    return readlinkSync(link) === source;
  } catch {
    return false;
  }
}

/**
 * Puts `source` at `link` without a moment in which `link` is missing: a thread of this or
 * another host may be reading the old one (a rename over it is atomic).
 */
export function placeAtomically(source: string, link: string): void {
  const temporary = `${link}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  try {
    try {
      symlinkSync(source, temporary);
    } catch {
      copyFileSync(source, temporary);
    }
    renameSync(temporary, link);
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * tesseract.js reads every language from one folder: a folder of links to the packages' files
 * (copies where links cannot be made), named as it expects. One folder per set of source files,
 * whose links are only ever replaced atomically and only when wrong or missing, so hosts running
 * side by side (from one installation or several) never see another's half-made folder. `base`
 * is the folder it is made in (the system's temporary folder).
 */
export function languageFolder(base: string = tmpdir()): string {
  const sources = TEXT_LANGUAGES.map((lang) => [lang, findLanguageData(lang)] as const);
  const key = createHash('sha256')
    .update(sources.map(([, s]) => s).join('\n'))
    .digest('hex')
    .slice(0, 16);
  const dir = join(base, `varnix-text-data-${process.getuid?.() ?? 0}-${key}`);
  mkdirSync(dir, { recursive: true });
  for (const [lang, source] of sources) {
    const link = join(dir, `${lang}.traineddata.gz`);
    if (!linksTo(link, source)) placeAtomically(source, link);
  }
  return dir;
}

/**
 * A recogniser thread for TEXT_LANGUAGES, read from `folder`; rejects when the language data
 * cannot be loaded. `onError` hears every error the thread reports, also later ones (a failed
 * recognition). A missing data file is found before any thread starts: tesseract.js gives no way
 * to end the thread of a start that failed.
 */
export function startTextWorker(
  onError: (message: string) => void = () => {},
  folder: string = languageFolder(),
): Promise<Tesseract.Worker> {
  for (const lang of TEXT_LANGUAGES) {
    const file = join(folder, `${lang}.traineddata.gz`);
    try {
      accessSync(file, constants.R_OK);
    } catch (err) {
      return Promise.reject(new Error(`The text recogniser did not start: ${String(err)}`));
    }
  }
  return new Promise<Tesseract.Worker>((resolve, reject) => {
    Tesseract.createWorker(TEXT_LANGUAGES.join('+'), Tesseract.OEM.LSTM_ONLY, {
      cachePath: folder,
      cacheMethod: 'none',
      langPath: folder,
      gzip: true,
      errorHandler: (err: unknown) => {
        onError(String(err));
        // settles the start when it is still waiting (later errors find it settled)
        reject(new Error(`The text recogniser did not start: ${String(err)}`));
      },
    }).then(resolve, reject);
  });
}
