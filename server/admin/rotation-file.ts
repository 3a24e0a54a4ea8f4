/*
 * Reads the free rotation from a JSON file and checks it before handing it on, so a caller gets
 * either a usable document or an Error naming the file and the first problem found.
 */
import { readFileSync } from 'node:fs';

export const SET_ROTATION_USAGE = 'set-rotation FILE     replace the free rotation by the file\'s {"text", "heroes"}';

export interface RotationDocument {
  text: string;
  /** Hero slug to the player level from which that hero is free. */
  heroes: Record<string, number>;
}

const MAX_HEROES = 100;

/** The rotation an operator wrote: a caption and the free heroes, each with its level. */
export function readRotationFile(file: string): RotationDocument {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Cannot read ${file} as JSON: ${(error as Error).message}`);
  }
  // A file holding just null becomes {} and fails the caption check, instead of throwing a
  // TypeError here.
  const { text, heroes } = (json ?? {}) as { text?: unknown; heroes?: unknown };
  if (typeof text !== 'string') throw new Error(`${file}: "text" must be the rotation's caption.`);
  if (!heroes || typeof heroes !== 'object' || Array.isArray(heroes)) {
    throw new Error(`${file}: "heroes" must map each hero's slug to the level from which it is free.`);
  }
  const entries = Object.entries(heroes);
  if (entries.length > MAX_HEROES) throw new Error(`${file}: more than ${MAX_HEROES} heroes.`);
  for (const [slug, level] of entries) {
    if (!/^[a-z0-9-]+$/.test(slug)) throw new Error(`${file}: "${slug}" is no hero slug.`);
    // Level 0 passes; -1, 1.5 and the string "5" do not. The cast in the return relies on this
    // loop.
    if (!Number.isInteger(level) || (level as number) < 0) {
      throw new Error(`${file}: the level of "${slug}" must be a whole number from 0.`);
    }
  }
  return { text, heroes: heroes as Record<string, number> };
}
