// How long device names may be. The name dialogs cut what is typed to these lengths; names that
// arrive from elsewhere (a pairing text, a restored profile) are cut the same way, so a name
// never outgrows the screens, the folder names or a UDP datagram's headers.

/** A paired device's name (the rename dialog of the device list). */
export const PAIRED_DEVICE_NAME_MAX_LENGTH = 40;
/** This phone's own name, under which it backs up (the device-name dialog). */
export const PHONE_NAME_MAX_LENGTH = 30;

/** The first `max` UTF-16 code units of `name`, as a text field's length limit cuts it. */
export function cutName(name: string, max: number): string {
  return name.slice(0, max);
}
