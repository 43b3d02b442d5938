// quick look at new scenes: write PGMs
import { writeFileSync } from 'node:fs';
import { CAMERA_WISH, visibleArea } from '../src/scanner/camera';
import { SCREEN, drawFrame, sceneOf, streamOf, scaleFrame, MATRIX_FROM } from './scanner-scenes';
for (const i of [MATRIX_FROM, MATRIX_FROM + 9, MATRIX_FROM + 17, MATRIX_FROM + 25]) {
  const sc = sceneOf(i);
  const stream = streamOf(CAMERA_WISH, sc.orientation);
  const vis = visibleArea(stream.width, stream.height, SCREEN.width, SCREEN.height);
  const f = scaleFrame(drawFrame(sc, stream, vis, 0, i), 1024);
  const g = Buffer.alloc(f.width * f.height);
  // Keeps the first of the four bytes each pixel takes in `f.data` as its grey level, so pixel 2
  // comes from `data[8]`.
  for (let p = 0; p < g.length; p++) g[p] = f.data[p * 4];
  // Binary PGM: a text header, then one byte per pixel. `writeFileSync` makes no folders, so
  // `/tmp/passes` must exist beforehand.
  writeFileSync(`/tmp/passes/s${i}.pgm`, Buffer.concat([Buffer.from(`P5 ${f.width} ${f.height} 255\n`), g]));
  console.log(i, sc.code, sc.factor, sc.text, sc.size.toFixed(2));
}
