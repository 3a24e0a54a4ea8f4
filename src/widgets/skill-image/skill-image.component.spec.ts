/*
 * Checks which address the skill icon first shows and whether the device cache is asked for it. A
 * stubbed storage provider stands in for the cache, and the real image component runs beneath the
 * icon, so the cases cover both together.
 */
import { TestBed } from '@angular/core/testing';

import { Skill } from '../../records';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { IconRecord, SkillImageComponent } from './skill-image.component';

async function render(skill: IconRecord) {
  // This promise never settles, so no download can replace the placeholder before the img is read.
  const getLocalOrDownload = vi.fn(() => new Promise<string>(() => undefined));
  TestBed.configureTestingModule({ providers: [{ provide: FileStorageProvider, useValue: { getLocalOrDownload } }] });
  const fixture = TestBed.createComponent(SkillImageComponent);
  fixture.componentRef.setInput('skill', skill);
  await fixture.whenStable();
  return { src: fixture.nativeElement.querySelector('img')?.getAttribute('src'), getLocalOrDownload };
}

const onIconSite = (slug: string, assetVersion: number) => ({
  slug,
  assetVersion,
  image: `https://icons.test/images/wikibase/icon/abilities/${slug}.png`,
});

describe('skill-image', () => {
  // The version becomes a suffix of the cache path: 4 gives valla-vault_4.jpg, while 0 adds none
  // and gives valla-repel.jpg.
  it.each([
    ['a versioned icon', onIconSite('valla-vault', 4), 'skill/valla-vault_4.jpg'],
    ['an icon of version 0', onIconSite('valla-repel', 0), 'skill/valla-repel.jpg'],
  ])('shows the placeholder for %s and asks the cache for it', async (_, record, path) => {
    const { src, getLocalOrDownload } = await render(record);
    expect(src).toBe('./assets/images/skill.jpg');
    expect(getLocalOrDownload).toHaveBeenCalledWith(path, record.image);
  });

  it("shows an icon of the app's own origin directly", async () => {
    const skill = new Skill({ slug: 'valla-vault', hfAssetName: 'valla-vault.png' });
    const { src, getLocalOrDownload } = await render(skill);
    // A path without http or https is not a web address, so it skips both placeholder and cache.
    expect(src).toBe('/images/wikibase/icon/abilities/valla-vault.png');
    expect(getLocalOrDownload).not.toHaveBeenCalled();
  });

  it('shows no icon at all for a record without a slug', async () => {
    const { src, getLocalOrDownload } = await render(new Skill({ name: 'Nameless', hfAssetName: 'x.png' }));
    // Without a slug the image component is not created, so there is no img to read.
    expect(src).toBeUndefined();
    expect(getLocalOrDownload).not.toHaveBeenCalled();
  });
});
