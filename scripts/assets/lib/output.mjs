import { Buffer } from 'node:buffer';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import * as prettier from 'prettier';
import { repoRoot } from './paths.mjs';

/**
 * Writes generated files under `root` (the repository, or a scratch copy when checking that the
 * committed files are current). Text goes through the repository's Prettier settings so the
 * linter never flags a generated file; unchanged files are left untouched to keep their mtime.
 */
export function createOutput(root = repoRoot) {
  const written = [];

  async function put(relativePath, content) {
    const target = path.join(root, relativePath);
    written.push(relativePath);
    const previous = await readFile(target).catch(() => null);
    if (previous && previous.equals(content)) return;
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
  }

  return {
    root,
    written,
    binary: (relativePath, buffer) => put(relativePath, buffer),
    async text(relativePath, source) {
      const settingsPath = path.join(repoRoot, relativePath);
      const fileInfo = await prettier.getFileInfo(settingsPath);
      let text = source;
      if (fileInfo.inferredParser) {
        const options = (await prettier.resolveConfig(settingsPath)) ?? {};
        text = await prettier.format(source, { ...options, filepath: settingsPath });
      }
      await put(relativePath, Buffer.from(text, 'utf8'));
    },
  };
}
