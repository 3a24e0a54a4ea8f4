/**
 * The embedded cloud sends big frames compressed, as binary frames: the listen id as a JSON text,
 * a newline, then the rest of the frame deflated (zlib). The same compressed bytes go to every
 * listener of a path, which is why the id stands apart.
 */
export const canInflate = (): boolean => typeof DecompressionStream === 'function';

export async function inflateFrame(data: ArrayBuffer | Uint8Array): Promise<string> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  const newline = bytes.indexOf(0x0a);
  if (newline < 0) throw new Error('A compressed frame without its id');
  const id = JSON.parse(new TextDecoder().decode(bytes.subarray(0, newline))) as unknown;
  if (typeof id !== 'string') throw new Error('A compressed frame without its id');
  const body = new Blob([bytes.slice(newline + 1)]).stream().pipeThrough(new DecompressionStream('deflate'));
  const frame = JSON.parse(await new Response(body).text()) as Record<string, unknown>;
  return JSON.stringify({ ...frame, id });
}
