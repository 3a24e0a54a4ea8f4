import { TestBed } from '@angular/core/testing';

import { Hero } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { HeroPortraitComponent } from './hero-portrait.component';

async function render(hero: Hero, large = false) {
  const getLocalOrDownload = vi.fn(async (path: string) => `https://localhost/_capacitor_file_/data/${path}`);
  TestBed.configureTestingModule({ providers: [{ provide: FileStorageProvider, useValue: { getLocalOrDownload } }] });
  const fixture = TestBed.createComponent(HeroPortraitComponent);
  fixture.componentRef.setInput('hero', hero);
  fixture.componentRef.setInput('large', large);
  await fixture.whenStable();
  const img = () => fixture.nativeElement.querySelector('img') as HTMLImageElement | null;
  const failBuiltIn = async () => {
    img()!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    await fixture.whenStable();
  };
  return { fixture, getLocalOrDownload, img, failBuiltIn };
}

const qhira = new Hero({ slug: 'qhira', assetVersion: 2, portrait: 'https://portraits.test/qhira.jpg' });

describe('hero-portrait', () => {
  it.each([
    [false, null],
    [true, './assets/images/portraits/zeratul-144.webp 1x, ./assets/images/portraits/zeratul-288.webp 2x'],
  ])('offers the 288 px file to sharp screens only where it is drawn large (%s)', async (large, srcset) => {
    const { img } = await render(new Hero({ slug: 'zeratul' }), large);
    expect(img()!.getAttribute('srcset')).toBe(srcset);
  });

  it('shows the built-in portrait without touching the cache', async () => {
    const { img, getLocalOrDownload } = await render(new Hero({ slug: 'zeratul' }));
    expect(img()!.getAttribute('src')).toBe('./assets/images/portraits/zeratul-144.webp');
    expect(getLocalOrDownload).not.toHaveBeenCalled();
  });

  it('goes straight to the portrait its document names, through the cache of its version', async () => {
    const { fixture, img, getLocalOrDownload } = await render(qhira);
    await fixture.whenStable();
    expect(getLocalOrDownload).toHaveBeenCalledWith('portrait/qhira_2.jpg', 'https://portraits.test/qhira.jpg');
    expect(img()!.getAttribute('src')).toBe('https://localhost/_capacitor_file_/data/portrait/qhira_2.jpg');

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
