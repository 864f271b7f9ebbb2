// The names of the temporary files that atomic writes use: ".<target name>.tmp-<pid>-<8 hex>", or
// ".tmp-<pid>-<8 hex>" when the target's name is too long to carry. Such a file is renamed over its
// target once complete; one that is still there after a crash is a partial file, never needed.

const TEMP_NAME = /^(?:\..+)?\.tmp-\d+-[0-9a-f]{8}$/;

/** Whether `name` (a file name, no folder) is an atomic write's temporary file. */
export function isAtomicTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/** Whether `name` is the temporary file of an atomic write of a file named `target`. */
export function isAtomicTempNameOf(name: string, target: string): boolean {
  return name.startsWith(`.${target}.tmp-`) && isAtomicTempName(name);
}
