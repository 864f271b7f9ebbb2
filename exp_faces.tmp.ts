/*
 * Runs face detection on each file of one folder, in sorted order, printing the box count and
 * widths.
 */
import { readdirSync } from 'node:fs';
import { VisionEngine } from './src/platform/node/recognisers/vision_engine';
const e = new VisionEngine();
const dir = '/tmp/w16/demo/Pictures/Gia đình/';
for (const f of readdirSync(dir).sort()) {
  const boxes = await e.detectFaces(dir + f, { minFaceSize: 0, fast: true });
  console.log(f, boxes.length, boxes.map((b) => b.right - b.left).join(','));
}
