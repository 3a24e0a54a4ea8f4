import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { sourcesDir } from './paths.mjs';
import { rasterize } from './raster.mjs';

const run = promisify(execFile);

export const PATCHNOTE_VIDEO = 'src/assets/videos/patchnote-storm.mp4';
export const TRANSPARENT_PIXEL = 'src/assets/images/transparent-pixel.png';

// Six seconds at 24 frames; the drift and the colour sway are whole sine periods, so the loop
// has no seam. Drawn a little larger than shown, so the drift never shows an edge.
const SECONDS = 6;
const FPS = 24;
const WIDTH = 540;
const HEIGHT = 960;
const FRAMES = SECONDS * FPS;

export async function writeBackgroundVideo(out) {
  const svg = await readFile(path.join(sourcesDir, 'patchnote-backdrop.svg'));
  const still = await (await rasterize(svg, WIDTH * 1.25, HEIGHT * 1.25)).png().toBuffer();
  const scratch = await mkdtemp(path.join(tmpdir(), 'vantrel-video-'));
  try {
    const input = path.join(scratch, 'still.png');
    const output = path.join(scratch, 'video.mp4');
    await writeFile(input, still);
    const phase = `2*PI*on/${FRAMES}`;
    const filter = [
      `zoompan=z='1.06+0.04*sin(${phase})':x='iw/2-(iw/zoom/2)+24*sin(${phase})':y='ih/2-(ih/zoom/2)+36*cos(${phase})'`,
      `d=${FRAMES}:s=${WIDTH}x${HEIGHT}:fps=${FPS}`,
    ].join(':');
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y', '-i', input],
      ...['-vf', `${filter},hue=h='18*sin(2*PI*t/${SECONDS})',format=yuv420p`],
      ...['-frames:v', String(FRAMES), '-an', '-c:v', 'libx264', '-preset', 'slow', '-crf', '30'],
      ...['-profile:v', 'main', '-threads', '1', '-movflags', '+faststart'],
      // no encoder version or dates in the file, so the same sources give the same bytes
      ...['-fflags', '+bitexact', '-flags:v', '+bitexact', '-map_metadata', '-1', '-x264-params', 'no-info=1'],
      output,
    ]);
    await out.binary(PATCHNOTE_VIDEO, await readFile(output));
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  const pixel = await sharp({
    create: { width: 1, height: 1, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .png()
    .toBuffer();
  await out.binary(TRANSPARENT_PIXEL, pixel);
}
