/*
 * Renders the portrait widget with a stubbed file store and checks which image addresses it offers
 * for each kind of hero. The tests go through `render`, which sets the inputs, waits for the view
 * to settle and returns readers for the DOM. Sized AVIF and WebP files are expected first for
 * built-in and cloud-drawn portraits; `failBuiltIn` then forces the step to the fallback address.
 * The stub's calls show whether an address went through the cache.
 */
import { TestBed } from '@angular/core/testing';

import { Hero } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { HeroPortraitComponent } from './hero-portrait.component';

async function render(hero: Hero, large = false, tile = false) {
  // The stub echoes the requested path in a local address, so an `src` of this form proves that
  // the cached result is displayed.
  const getLocalOrDownload = vi.fn(async (path: string) => `https://localhost/_capacitor_file_/data/${path}`);
  TestBed.configureTestingModule({ providers: [{ provide: FileStorageProvider, useValue: { getLocalOrDownload } }] });
  const fixture = TestBed.createComponent(HeroPortraitComponent);
  fixture.componentRef.setInput('hero', hero);
  fixture.componentRef.setInput('large', large);
  fixture.componentRef.setInput('tile', tile);
  await fixture.whenStable();
  // A function, not a stored element: the image may be replaced or removed by a later render, so
  // each check queries again.
  const img = () => fixture.nativeElement.querySelector('img') as HTMLImageElement | null;
  const failBuiltIn = async () => {
    img()!.dispatchEvent(new Event('error'));
    // The first wait covers the reaction to the error; the second covers a render that follows
    // from an asynchronous result.
    await fixture.whenStable();
    await fixture.whenStable();
  };
  return { fixture, getLocalOrDownload, img, failBuiltIn };
}

const qhira = new Hero({ slug: 'qhira', assetVersion: 2, portrait: 'https://portraits.test/qhira.jpg' });

describe('hero-portrait', () => {
  // Null means that no AVIF source is rendered, which the fallback cases rely on.
  const avifSet = (fixture: { nativeElement: HTMLElement }) =>
    fixture.nativeElement.querySelector('source[type="image/avif"]')?.getAttribute('srcset') ?? null;

  it.each([
    ['a built-in portrait in a grid', new Hero({ slug: 'zeratul' }), false, './assets/images/portraits/zeratul-144'],
    ['a built-in portrait drawn large', new Hero({ slug: 'zeratul' }), true, './assets/images/portraits/zeratul-144'],
    [
      'a portrait the cloud drew',
      new Hero({ slug: 'hogger', portrait: '/images/portraits/hogger.webp' }),
      false,
      '/images/portraits/hogger-144',
    ],
  ])('offers %s as AVIF with the WebP beside it', async (_case, hero, large, small) => {
    const { fixture, img, getLocalOrDownload } = await render(hero, large);
    // Only the ending changes: "zeratul-144" gives "zeratul-288", the 2x file expected when drawn
    // large. In a grid, one size is offered and `srcset` is absent.
    const big = small.replace(/-144$/, '-288');
    expect([avifSet(fixture), img()!.getAttribute('src'), img()!.getAttribute('srcset')]).toEqual(
      large
        ? [`${small}.avif 1x, ${big}.avif 2x`, `${small}.webp`, `${small}.webp 1x, ${big}.webp 2x`]
        : [`${small}.avif`, `${small}.webp`, null],
    );
    expect(getLocalOrDownload).not.toHaveBeenCalled();
  });

  it.each([
    ['./assets/images/portraits/zeratul', new Hero({ slug: 'zeratul' })],
    ['/images/portraits/hogger', new Hero({ slug: 'hogger', portrait: '/images/portraits/hogger.webp' })],
  ])('gives a screen that names the hero itself the portrait without the name (%s)', async (stem, hero) => {
    const small = await render(hero, false, true);
    // Only the AVIF has a nameless variant here; the WebP beside it stays the ordinary portrait.
    expect([avifSet(small.fixture), small.img()!.getAttribute('src')]).toEqual([
      `${stem}-tile.avif`,
      `${stem}-144.webp`,
    ]);
    // `render` configures the test module again, which TestBed refuses once a component has been
    // created from it.
    TestBed.resetTestingModule();
    const large = await render(hero, true, true);
    expect([avifSet(large.fixture), large.img()!.getAttribute('srcset')]).toEqual([
      `${stem}-tile.avif 1x, ${stem}-tile-288.avif 2x`,
      `${stem}-144.webp 1x, ${stem}-288.webp 2x`,
    ]);
  });

  // Each row breaks one condition for sized files: the first has another extension, the second
  // another folder.
  it.each([
    ['of the cloud, not one it drew', '/images/portraits/hogger.png'],
    ['in another folder of the cloud', '/images/other/hogger.webp'],
  ])('shows a portrait %s as its document names it', async (_case, portrait) => {
    const { fixture, img } = await render(new Hero({ slug: 'hogger', portrait }));
    await fixture.whenStable();
    expect([avifSet(fixture), img()!.getAttribute('src')]).toEqual([null, portrait]);
  });

  it("falls back to the document's own file when the cloud's sized ones fail to load", async () => {
    const { fixture, img, failBuiltIn } = await render(
      new Hero({ slug: 'hogger', portrait: '/images/portraits/hogger.webp' }),
    );
    await failBuiltIn();
    // The AVIF source must go too, since a browser would prefer it over the image's own `src`.
    expect([avifSet(fixture), img()!.getAttribute('src')]).toEqual([null, '/images/portraits/hogger.webp']);
  });

  it('goes straight to the portrait its document names, through the cache of its version', async () => {
    const { fixture, img, getLocalOrDownload } = await render(qhira);
    await fixture.whenStable();
    // The cache name joins slug and version: "qhira" with version 2 gives "qhira_2.jpg".
    expect(getLocalOrDownload).toHaveBeenCalledWith('portrait/qhira_2.jpg', 'https://portraits.test/qhira.jpg');
    expect(img()!.getAttribute('src')).toBe('https://localhost/_capacitor_file_/data/portrait/qhira_2.jpg');

    // Only the version differs, so the same remote address must be requested under a new cache
    // name, not served from the old file.
    fixture.componentRef.setInput('hero', new Hero({ ...qhira, assetVersion: 3 }));
    await fixture.whenStable();
    await fixture.whenStable();
    expect(getLocalOrDownload).toHaveBeenLastCalledWith('portrait/qhira_3.jpg', 'https://portraits.test/qhira.jpg');
  });

  it("shows the record's default portrait path directly once the built-in one fails", async () => {
    const { img, getLocalOrDownload, failBuiltIn } = await render(new Hero({ slug: 'qhira' }));
    await failBuiltIn();
    expect(img()!.getAttribute('src')).toBe('/assets/images/portrait.jpg');
    expect(getLocalOrDownload).not.toHaveBeenCalled();
  });

  it('shows nothing for a hero without a slug once the built-in path fails', async () => {
    const { img, failBuiltIn } = await render(new Hero({}));
    await failBuiltIn();
    expect(img()).toBeNull();
  });
});
