// Addresses for pictures held as bytes in the page (remote thumbnails), for <img src>.
//
// One blob address per bytes object, made on first use and reused by every tile showing the same
// bytes, so a picture held in memory shows at once. The address is released when its bytes are
// garbage-collected (dropped from every cache and no longer shown).

const urls = new WeakMap<Uint8Array, string>();
const release =
  typeof FinalizationRegistry === 'function'
    ? new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url))
    : null;

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46) return 'image/webp';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  return 'image/jpeg';
}

function dataUrl(bytes: Uint8Array, mime: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${mime};base64,${btoa(binary)}`;
}

export function bytesImageUrl(bytes: Uint8Array): string {
  const known = urls.get(bytes);
  if (known) return known;
  const mime = mimeOf(bytes);
  let url: string;
  if (typeof URL.createObjectURL === 'function' && typeof Blob === 'function') {
    url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
    release?.register(bytes, url);
  } else {
    url = dataUrl(bytes, mime);
  }
  urls.set(bytes, url);
  return url;
}
