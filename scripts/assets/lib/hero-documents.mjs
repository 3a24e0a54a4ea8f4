import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { heroDocumentsDir } from './paths.mjs';

/** The seeded hero documents (name, franchise, role, skills, talents), in slug order. */
export async function loadHeroDocuments() {
  const files = (await readdir(heroDocumentsDir)).filter((file) => file.endsWith('.json')).sort();
  return Promise.all(files.map(async (file) => JSON.parse(await readFile(path.join(heroDocumentsDir, file), 'utf8'))));
}
