/** Colour arithmetic on "#rrggbb" strings, and a stable number from a text to key colours by. */

/** FNV-1a: the same text gives the same number on every machine and run. */
export function hashOf(text) {
  let hash = 0x811c9dc5;
  for (const char of text) {
    hash ^= char.codePointAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export function hsl(hue, saturation, lightness) {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return toHex([channel(0), channel(8), channel(4)].map((value) => value * 255));
}

/** `from` moved towards `to` by `amount` (0: from, 1: to). */
export function mix(from, to, amount) {
  const a = channels(from);
  const b = channels(to);
  return toHex(a.map((value, i) => value + (b[i] - value) * amount));
}

function channels(hex) {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) throw new Error(`Not a #rrggbb colour: ${hex}`);
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

function toHex(values) {
  return `#${values
    .map((value) =>
      Math.round(Math.max(0, Math.min(255, value)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}
