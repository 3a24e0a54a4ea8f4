import { Buffer } from 'node:buffer';
import sharp from 'sharp';

export const BACKDROP = '#0d0119';

/** An SVG drawn at exactly width × height (rendered at that size, not scaled from another). */
export async function rasterize(svg, width, height = width) {
  const input = Buffer.isBuffer(svg) ? svg : Buffer.from(svg);
  const intrinsic = await sharp(input).metadata();
  const density = 72 * Math.max(width / intrinsic.width, height / intrinsic.height);
  return sharp(input, { density }).resize(width, height, { fit: 'fill' });
}

/** Encodes by the target file's type: a palette PNG, a WebP, or a JPEG flattened on the app's backdrop. */
export function encodeFor(file, image) {
  if (file.endsWith('.jpg'))
    return image.flatten({ background: BACKDROP }).jpeg({ quality: 88, mozjpeg: true }).toBuffer();
  if (file.endsWith('.webp')) return image.webp({ quality: 85, effort: 6 }).toBuffer();
  if (file.endsWith('.png')) {
    return image
      .png({ compressionLevel: 9, adaptiveFiltering: true, palette: true, quality: 100, effort: 10 })
      .toBuffer();
  }
  throw new Error(`No image encoding for ${file}`);
}

export async function renderSvg(svg, file, width, height = width) {
  return encodeFor(file, await rasterize(svg, width, height));
}
