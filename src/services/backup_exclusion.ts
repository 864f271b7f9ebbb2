// The app's own storage places (the peer vault, saved hub files) and the system's thumbnail
// folders: backups built from the library never send anything from these.
const EXCLUDED_MARKERS = ['varnix peer vault', 'varnix peer backup', 'varnix hub', '.thumbnails'];

/** True when an album name, display name or relative path names one of the excluded places. */
export function isExcludedBackupPathOrAlbum(text: string): boolean {
  const t = text.toLowerCase().trim();
  return EXCLUDED_MARKERS.some((m) => t.includes(m));
}
