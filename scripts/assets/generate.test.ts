/*
 * Checks the committed assets against three kinds of truth: tables written here, the other files
 * that refer to them, and the generator itself. The suites read fonts, stylesheet, images,
 * manifest and hero documents by paths from the repository root, so they judge the files on disk.
 * The last suite runs the generator into a temporary folder and compares the results byte for
 * byte. Several tests gather their failures in a list and expect it to be empty, so one run names
 * every offending file.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOLKIT_ICONS } from '../../src/app/toolkit-icons.generated';
import { generate } from './generate.mjs';
import { glyphNamesByCodepoint } from './testing/woff2-font';

/**
 * Taken from this module's own location, two folders up, so the tests do not depend on the
 * directory they are started from.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const read = (file: string) => readFile(path.join(repo, file));
const readText = (file: string) => readFile(path.join(repo, file), 'utf8');
/**
 * Keys are code points and values are names; the tests below turn this round to look up by name.
 */
const fontGlyphs = async (font: string) => glyphNamesByCodepoint(await read(`src/assets/fonts/${font}.woff2`));

// The glyph positions the screens and the toolkit icons rely on.
const HEROES_GLYPHS: Record<string, number> = {
  w: 0xe600,
  sc: 0xe601,
  d: 0xe602,
  warrior: 0xe603,
  support: 0xe604,
  specialist: 0xe605,
  assassin: 0xe606,
  r: 0xe607,
  o: 0xe608,
};
const ICOMOON_FIXED_GLYPHS: Record<string, number> = {
  heart: 0xe605,
  clock: 0xe607,
  lightning: 0xe608,
  checkmark: 0xe60e,
  builds: 0xe612,
  skills: 0xe615,
  talents: 0xe61a,
  man: 0xe61f,
  skins: 0xe620,
  rotation: 0xe624,
  profile: 0xe629,
  facebook: 0xe62a,
  trash: 0xe62c,
  pencil2: 0xe62d,
};
const ICOMOON_NAMED_GLYPHS = [
  'arrow-left',
  'book',
  'filter',
  'grid',
  'layers',
  'list',
  'palette',
  'play',
  'shareable',
  'spinner',
  'typing',
];
/**
 * Font sizes in pixels that the stylesheet must set. The keys also serve as the list of names for
 * the toolkit icons suite.
 */
const TOOLKIT_ICON_SIZES: Record<string, number> = {
  'ico-builds': 22,
  'ico-man': 20,
  'ico-profile': 22,
  'ico-rotation': 22,
  'ico-skills': 22,
  'ico-skins': 22,
  'ico-talents': 22,
};
/**
 * Three prefixes times four suffixes give twelve names for each icon, from plain "ico-man" to
 * "md-ico-man-circle-outline".
 */
const variantsOf = (name: string) =>
  ['', 'ios-', 'md-'].flatMap((prefix) =>
    ['', '-outline', '-circle', '-circle-outline'].map((suffix) => `${prefix}${name}${suffix}`),
  );

describe('icon fonts', () => {
  it('"heroes" holds exactly the role and franchise glyphs at their code points', async () => {
    const glyphs = await fontGlyphs('heroes');
    expect(Object.fromEntries([...glyphs].map(([codepoint, name]) => [name, codepoint]))).toEqual(HEROES_GLYPHS);
  });

  it('"icomoon" holds 49 distinct named glyphs filling U+E600..U+E630, the fixed ones in place', async () => {
    const glyphs = await fontGlyphs('icomoon');
    // The numeric comparator matters, as a plain sort would compare the keys as strings. 49 code
    // points from 0xe600 end at 0xe630, so a gap or an extra glyph fails here.
    expect([...glyphs.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 49 }, (_, i) => 0xe600 + i));
    const codepointOf = new Map([...glyphs].map(([codepoint, name]) => [name, codepoint]));
    // Names are the keys of this map, so two glyphs sharing a name would leave fewer than 49
    // entries.
    expect(codepointOf.size).toBe(49);
    for (const [name, codepoint] of Object.entries(ICOMOON_FIXED_GLYPHS)) {
      expect(codepointOf.get(name), name).toBe(codepoint);
    }
    expect(ICOMOON_NAMED_GLYPHS.filter((name) => !codepointOf.has(name))).toEqual([]);
  });
});

describe('icon font stylesheet', () => {
  let stylesheet: string;
  beforeAll(async () => {
    stylesheet = await readText('src/theme/icon-fonts.scss');
  });

  it.each(['heroes', 'icomoon'])(
    'gives every glyph of "%s" its class, with the code point the font maps',
    async (font) => {
      const glyphs = await fontGlyphs(font);
      // The four backslashes in the template reach the regular expression as an escaped one, which
      // matches the single backslash of a CSS escape: content '\e600' is captured as "e600" and
      // parsed as 0xe600.
      const classes = [
        ...stylesheet.matchAll(
          new RegExp(`\\.i-${font}-([a-z0-9-]+)::before\\s*\\{\\s*content:\\s*'\\\\([0-9a-f]+)'`, 'g'),
        ),
      ];
      const fromStylesheet = Object.fromEntries(classes.map(([, name, code]) => [name, parseInt(code, 16)]));
      // Counts the raw matches, because the object built from them would silently merge a class
      // that is declared twice.
      expect(classes).toHaveLength(glyphs.size);
      expect(fromStylesheet).toEqual(Object.fromEntries([...glyphs].map(([codepoint, name]) => [name, codepoint])));
    },
  );

  it.each(['heroes', 'icomoon'])(
    'loads "%s" from its font file, blocking rather than showing fallback text',
    async (font) => {
      const face = new RegExp(`@font-face\\s*\\{[^}]*font-family:\\s*'${font}';[^}]*\\}`).exec(stylesheet)?.[0] ?? '';
      expect(face).toContain('font-display: block');
      const url = /url\('([^']+)'\)/.exec(face)?.[1] ?? '';
      // The url is relative to the stylesheet, so it is resolved from src/theme. The first four
      // bytes are then compared with the WOFF2 signature, whatever the file's extension says.
      const file = await readFile(path.join(repo, 'src/theme', url));
      expect(file.toString('latin1', 0, 4)).toBe('wOF2');
    },
  );

  it('sizes every variant of each toolkit icon like its glyph', () => {
    for (const [name, size] of Object.entries(TOOLKIT_ICON_SIZES)) {
      for (const variant of variantsOf(name)) {
        // The part before the brace may hold further selectors, so variants can share one rule. A
        // variant without a rule gives NaN, which equals no size, and the message names it.
        const rule = new RegExp(`ion-icon\\[name='${variant}'\\][^{]*\\{\\s*font-size:\\s*(\\d+)px`).exec(stylesheet);
        expect(Number(rule?.[1]), variant).toBe(size);
      }
    }
  });
});

describe('toolkit icons', () => {
  it('answer every variant of the seven names, each variant with the same drawing', () => {
    for (const name of Object.keys(TOOLKIT_ICON_SIZES)) {
      // A variant missing from the table adds undefined to the set. If all twelve were missing the
      // set would still have one member, which is why the drawing itself is matched next.
      const drawings = new Set(variantsOf(name).map((variant) => TOOLKIT_ICONS[variant]));
      expect(drawings.size, name).toBe(1);
      expect([...drawings][0], name).toMatch(
        /^data:image\/svg\+xml;utf8,<svg [^>]*xmlns='http:\/\/www\.w3\.org\/2000\/svg'/,
      );
    }
  });

  it('take the text colour: no drawing paints with a fixed colour', () => {
    for (const [name, url] of Object.entries(TOOLKIT_ICONS)) {
      const paints = [...url.matchAll(/(?:fill|stroke)='([^']*)'/g)].map(([, paint]) => paint);
      expect(
        paints.filter((paint) => paint !== 'none' && paint !== 'currentColor'),
        name,
      ).toEqual([]);
    }
  });

  it.each([
    ['contact', 'person-circle'],
    ['grid', 'grid'],
    ['list', 'list'],
    ['settings', 'settings'],
  ])('name the main menu icon "%s" after ionicons\' "%s"', async (name, ionicon) => {
    const svg = await readText(`node_modules/ionicons/dist/svg/${ionicon}.svg`);
    // The first shape's data identifies the drawing. It is captured without its quotes, so the
    // comparison does not depend on which quotes the data URL uses.
    const firstPath = /<(?:path|circle)[^>]*?(?:d|cx)="([^"]+)"/.exec(svg)![1];
    expect(TOOLKIT_ICONS[name]).toContain(firstPath);
  });
});

describe('images', () => {
  const launcherPng = [36, 48, 72, 96, 144, 192].map((size) => [
    `src/assets/icons/icon-${size}.png`,
    'png',
    size,
    size,
  ]);
  // The cast gives the rows a tuple type, since arrays mixing strings and numbers would otherwise
  // lose which position holds which.
  const cases = [
    ...launcherPng,
    ['src/assets/icons/icon-192-any.png', 'png', 192, 192],
    ...[256, 384, 512].map((size) => [`src/assets/icons/icon-${size}.jpg`, 'jpeg', size, size]),
    ...[57, 60, 72, 76, 114, 120, 144, 152, 180].map((size) => [
      `src/assets/icons/apple-touch-icon-${size}.png`,
      'png',
      size,
      size,
    ]),
    ...[16, 32, 96].map((size) => [`src/assets/icons/favicon-${size}.png`, 'png', size, size]),
    ['src/assets/icons/logo-96.webp', 'webp', 96, 96],
    ['src/assets/icons/favicon.svg', 'svg', 512, 512],
    ['src/assets/images/fb-share-banner.jpg', 'jpeg', 1600, 850],
    ['src/assets/images/portrait.jpg', 'jpeg', 288, 400],
    ['src/assets/images/skill.jpg', 'jpeg', 64, 64],
    ['src/assets/images/free-flag.png', 'png', 64, 64],
    ['src/assets/images/coin.png', 'png', 32, 32],
  ] as [string, string, number, number][];

  it.each(cases)('%s is a %s of %d × %d pixels', async (file, format, width, height) => {
    const metadata = await sharp(path.join(repo, file)).metadata();
    expect([metadata.format, metadata.width, metadata.height]).toEqual([format, width, height]);
  });

  it('the manifest lists the launcher icons as they are, densities on the six PNGs', async () => {
    const manifest = JSON.parse(await readText('src/manifest.webmanifest'));
    expect(manifest).toMatchObject({
      name: 'Vantrel - Heroes of the Storm',
      short_name: 'Vantrel - HOTS',
      start_url: './',
      display: 'standalone',
      background_color: '#0d0119',
      theme_color: '#0d0119',
    });
    const listed = await Promise.all(
      manifest.icons.map(async (icon: { src: string; sizes: string; type: string; density?: number }) => {
        // Manifest paths are resolved from src, the manifest's own folder, and the declared size
        // and type are compared with what the image really contains.
        const metadata = await sharp(path.join(repo, 'src', icon.src)).metadata();
        expect(icon.sizes, icon.src).toBe(`${metadata.width}x${metadata.height}`);
        expect(icon.type, icon.src).toBe(`image/${metadata.format}`);
        return [icon.sizes, icon.type, icon.density ?? null];
      }),
    );
    // Order counts here. Each density is the size divided by 48, so 36 gives 0.75 and 192 gives 4;
    // an icon without a density shows up as null.
    expect(listed).toEqual([
      ...[36, 48, 72, 96, 144, 192].map((size, i) => [`${size}x${size}`, 'image/png', [0.75, 1, 1.5, 2, 3, 4][i]]),
      ['192x192', 'image/png', null],
      ...[256, 384, 512].map((size) => [`${size}x${size}`, 'image/jpeg', null]),
    ]);
  });
});

describe('hero pictures', () => {
  // Hides TypeScript's built-in Record type within this suite.
  type Record = { hfAssetName: string; mount?: boolean };
  type HeroDocument = { slug: string; skills: Record[]; talents: { [tier: string]: Record[] } };
  const heroesDir = 'data/documents/games/hots/heroes';
  const iconsDir = 'data/images/wikibase/icon';
  let heroes: HeroDocument[];
  beforeAll(async () => {
    const files = (await readdir(path.join(repo, heroesDir))).filter((file) => file.endsWith('.json'));
    heroes = await Promise.all(files.map(async (file) => JSON.parse(await readText(`${heroesDir}/${file}`))));
  });
  // Sums up an image as text such as "png 64x64". It rejects for an unreadable file, which the
  // callers turn into "missing".
  const shapeOf = async (file: string) => {
    const metadata = await sharp(path.join(repo, file)).metadata();
    return `${metadata.format} ${metadata.width}x${metadata.height}`;
  };

  it("give every catalogue hero a built-in portrait at the widths the screens draw and the grid's tile, small enough to ship", async () => {
    const wrong = [];
    for (const { slug } of heroes) {
      for (const [width, height] of [
        [144, 200],
        [288, 400],
      ]) {
        // Filled in the order of the formats, so index 0 is the AVIF and index 1 the WebP. A
        // missing file counts as 0 bytes and is reported through its shape.
        const sizes = [];
        for (const format of ['avif', 'webp']) {
          const file = `src/assets/images/portraits/${slug}-${width}.${format}`;
          // sharp names the AVIF container by its HEIF brand
          const shape = await shapeOf(file).catch(() => 'missing');
          const { size } = await stat(path.join(repo, file)).catch(() => ({ size: 0 }));
          sizes.push(size);
          if (shape !== `${format === 'avif' ? 'heif' : 'webp'} ${width}x${height}` || size > 20_000)
            wrong.push(`${file}: ${shape}, ${size} bytes`);
        }
        // The AVIF is what most views load: it must be the smaller one.
        if (sizes[0] >= sizes[1]) wrong.push(`${slug}-${width}: the AVIF is not smaller than the WebP`);
      }
      // Tiles exist as AVIF only, and the smaller one carries no width in its name.
      for (const [name, width, height] of [
        ['tile', 144, 200],
        ['tile-288', 288, 400],
      ] as const) {
        const tile = `src/assets/images/portraits/${slug}-${name}.avif`;
        const shape = await shapeOf(tile).catch(() => 'missing');
        if (shape !== `heif ${width}x${height}`) wrong.push(`${tile}: ${shape}`);
      }
    }
    // Keeps the loop from passing on an empty or partly read catalogue. The number has to follow
    // when a hero is added or removed.
    expect(heroes).toHaveLength(76);
    expect(wrong).toEqual([]);
  });

  it.each(['abilities', 'talents'] as const)('draw every %s icon that data/icons.json lists, 64 × 64', async (kind) => {
    const listed: string[] = JSON.parse(await readText('data/icons.json'))[kind];
    const wrong = [];
    for (const name of listed) {
      const shape = await shapeOf(`${iconsDir}/${kind}/${name}`).catch(() => 'missing');
      if (shape !== 'png 64x64') wrong.push(`${name}: ${shape}`);
    }
    // An empty list would leave nothing to check and pass.
    expect(listed.length).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });

  it("tell apart the icons shown side by side: a hero's skills, a tier's talents", async () => {
    const drawing = (kind: string, record: Record) => read(`${iconsDir}/${kind}/${record.hfAssetName}`);
    const alike = [];
    for (const hero of heroes) {
      // Skills without the mounts form one group and each talent tier another, so the same drawing
      // may recur between groups but not within one.
      const groups = [
        ['abilities', hero.skills.filter((skill) => !skill.mount)] as const,
        ...Object.values(hero.talents).map((talents) => ['talents', talents] as const),
      ];
      for (const [kind, records] of groups) {
        const drawings = await Promise.all(records.map((record) => drawing(kind, record)));
        // A record is a twin when an earlier one has the same bytes: for drawings A, B, A the
        // first matches are 0, 1, 0, so only the third is reported.
        const twins = records.filter((_, i) => drawings.findIndex((other) => other.equals(drawings[i])) !== i);
        alike.push(...twins.map((record) => `${hero.slug}: ${record.hfAssetName}`));
      }
    }
    expect(alike).toEqual([]);
  });
});

describe('generated files', () => {
  let scratch: string;
  let written: string[];
  // The generator returns paths that hold under both the scratch folder and the repository, which
  // lets one list drive the comparison. The longer timeout leaves room for the whole run.
  beforeAll(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'vantrel-assets-'));
    // raster bytes depend on the image library's build, so only fonts and text are compared
    written = await generate({ root: scratch, images: false });
  }, 60_000);
  afterAll(() => rm(scratch, { recursive: true, force: true }));

  it('are what the sources make now (regenerate with `npm run assets` after editing a source)', async () => {
    expect(written.length).toBeGreaterThan(0);
    const stale = [];
    for (const file of written) {
      // A file absent from the repository becomes null and counts as stale, while a listed file
      // that was not written to scratch makes the test fail outright.
      const [fresh, committed] = await Promise.all([readFile(path.join(scratch, file)), read(file).catch(() => null)]);
      if (!committed || !fresh.equals(committed)) stale.push(file);
    }
    expect(stale).toEqual([]);
  });
});
