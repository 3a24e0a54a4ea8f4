// Renders a contact sheet of the icon fonts (through the generated stylesheet, as the app shows
// them) and of the toolkit icons in Chromium, to look at after changing a drawing:
//   npx tsx scripts/assets/preview.mjs [out.png]
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import * as sass from 'sass';
import { repoRoot } from './lib/paths.mjs';
import { loadIconFont } from './lib/glyph-sources.mjs';

const SIZES = [16, 22, 40];
const target = path.resolve(process.argv[2] ?? 'assets-preview.png');

const themeDir = path.join(repoRoot, 'src/theme');
/**
 * The sheet is saved in a temporary folder, where the stylesheet's `../` font addresses would not
 * resolve, so each is turned into an absolute file URL based on the theme folder.
 */
const css = sass
  .compile(path.join(themeDir, 'icon-fonts.scss'))
  .css.replace(
    /url\((['"]?)(\.\.\/[^'")]+)\1\)/g,
    (_, _quote, url) => `url('${pathToFileURL(path.join(themeDir, url)).href}')`,
  );
/**
 * This imports a TypeScript module at run time, which is why the script is started through tsx.
 */
const { TOOLKIT_ICONS } = await import(pathToFileURL(path.join(repoRoot, 'src/app/toolkit-icons.generated.ts')).href);

/**
 * Only the names are taken from these tables; the glyphs themselves are drawn by the compiled
 * stylesheet's classes.
 */
const fonts = [await loadIconFont('heroes'), await loadIconFont('icomoon')];
const cell = (label, inner) => `<figure><div>${inner}</div><figcaption>${label}</figcaption></figure>`;
const glyphCells = fonts.flatMap((font) =>
  font.glyphs.map((glyph) =>
    cell(
      `${font.name}/${glyph.name}`,
      SIZES.map((size) => `<span style="font-size:${size}px" class="icon i-${font.name}-${glyph.name}"></span>`).join(
        '',
      ),
    ),
  ),
);
/**
 * Names starting with `ios-` or `md-`, or containing `-outline` or `-circle`, are left off the
 * sheet.
 */
const iconCells = Object.entries(TOOLKIT_ICONS)
  .filter(([name]) => !/^(ios|md)-|-(outline|circle)/.test(name))
  .map(([name, url]) => cell(name, SIZES.map((size) => inlineSvg(url, size)).join('')));

const html = `<!doctype html><meta charset="utf-8"><style>${css}
  body { background: #0d0119; color: #fff; font: 11px sans-serif; margin: 12px; display: flex; flex-wrap: wrap; gap: 6px; width: 1180px; }
  figure { margin: 0; width: 140px; padding: 6px; border: 1px solid #2c0b55; }
  figure div { display: flex; align-items: center; gap: 10px; height: 44px; }
  svg { fill: currentColor; }
</style>${glyphCells.join('')}${iconCells.join('')}`;

// a file page, so the file: font addresses load
const scratch = await mkdtemp(path.join(tmpdir(), 'vantrel-preview-'));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const sheet = path.join(scratch, 'sheet.html');
  await writeFile(sheet, html);
  const page = await browser.newPage({ viewport: { width: 1210, height: 800 } });
  await page.goto(pathToFileURL(sheet).href, { waitUntil: 'load' });
  // Playwright waits for the promise this expression yields, so the screenshot is not taken while
  // fonts are still loading.
  await page.evaluate('document.fonts.ready');
  await page.screenshot({ path: target, fullPage: true });
  console.log(`preview: ${target}`);
} finally {
  // The browser closes before its page's folder is deleted, and both happen even when rendering
  // fails.
  await browser.close();
  await rm(scratch, { recursive: true, force: true });
}

/**
 * Takes everything after the first comma as plain markup, without decoding it, and puts the size
 * on the first `<svg ` tag only.
 */
function inlineSvg(dataUrl, size) {
  const markup = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return markup.replace('<svg ', `<svg width='${size}' height='${size}' `);
}

/**
 * `CHROMIUM_PATH` wins when set; otherwise `which` looks up `chromium` and throws if it finds
 * none. The trim removes the newline that ends its output.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}
