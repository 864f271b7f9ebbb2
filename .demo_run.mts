/*
 * Removes the output folder, builds the demo library there afresh, and prints two counts and the
 * time taken.
 */
import { createDemoLibrary } from './host/demo_library';
import { rmSync } from 'node:fs';
rmSync('/tmp/demo_out', { recursive: true, force: true });
const t = Date.now();
const r = await createDemoLibrary('/tmp/demo_out', { log: console.log, now: new Date(2026, 11, 30, 15, 20, 0) });
console.log(r.files.length, r.created.length, Date.now() - t, 'ms');
