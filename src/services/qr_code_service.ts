// Reading QR codes from picture files; the device host decodes the file where it lives.
import { platform } from '../platform/index';

/** The text of the first QR code found in the picture file at `path`, or null. */
export function decodeQrImageFile(path: string): Promise<string | null> {
  return platform().qr.decodeImageFile(path);
}
