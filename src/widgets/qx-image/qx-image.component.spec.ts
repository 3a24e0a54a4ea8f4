/*
 * Checks which address qx-image shows while its picture is being fetched, once it is there and
 * when it fails. The file cache is replaced by one that holds each request open until the case
 * settles it, so the placeholder can be seen in between. Cases call render, settle a request or
 * fire an error on the img, wait, and compare the src shown.
 */
import { TestBed } from '@angular/core/testing';

import { FileStorageProvider } from '../../services/file-storage.provider';
import { QxImageComponent } from './qx-image.component';

/** A cache whose answers the test gives, one request at a time. */
function fakeCache() {
  // Each call is recorded as soon as it is made, with the functions that resolve or reject its
  // promise. Until a case calls one of them, the request stays pending.
  const requests: { path: string; url: string; answer: (address: string) => void; fail: () => void }[] = [];
  const cache = {
    getLocalOrDownload: (path: string, url: string) =>
      new Promise<string>((resolve, reject) =>
        requests.push({ path, url, answer: resolve, fail: () => reject(new Error('no file system')) }),
      ),
  };
  return { cache, requests };
}

/**
 * The fake cache must be registered before the component is created, and the inputs set before the
 * first wait, so that the first request already carries them.
 */
async function render(inputs: Record<string, string>) {
  const { cache, requests } = fakeCache();
  TestBed.configureTestingModule({ providers: [{ provide: FileStorageProvider, useValue: cache }] });
  const fixture = TestBed.createComponent(QxImageComponent);
  Object.entries(inputs).forEach(([name, value]) => fixture.componentRef.setInput(name, value));
  await fixture.whenStable();
  // Reads the attribute, not the src property, which would turn a relative path such as
  // "./assets/images/skill.jpg" into an absolute address.
  const shown = () => fixture.nativeElement.querySelector('img')?.getAttribute('src');
  // Settling a request runs its callbacks as microtasks, so this yields once before waiting for
  // the render that follows.
  const settle = async () => {
    await Promise.resolve();
    await fixture.whenStable();
  };
  return { fixture, requests, shown, settle };
}

/**
 * The inputs of an ordinary web picture; cases spread them and override src.
 */
const web = {
  src: 'https://icons.test/abilities/valla-vault.png',
  localFilePath: 'skill/valla-vault.jpg',
  fallback: './assets/images/skill.jpg',
};

describe('qx-image', () => {
  it.each([
    ['an https address', web.src],
    ['an address with the scheme in capitals', 'HTTP://icons.test/valla.png'],
  ])('shows the placeholder for %s, then the address the cache gives for its file', async (_, src) => {
    const { requests, shown, settle } = await render({ ...web, src });
    expect(shown()).toBe(web.fallback);
    // The address reaches the cache exactly as given, with a scheme in capitals left as it is.
    expect(requests.map(({ path, url }) => [path, url])).toEqual([[web.localFilePath, src]]);
    requests[0].answer('https://localhost/_capacitor_file_/data/skill/valla-vault.jpg');
    await settle();
    expect(shown()).toBe('https://localhost/_capacitor_file_/data/skill/valla-vault.jpg');
  });

  it.each([
    ['an empty answer', (request: { answer: (a: string) => void }) => request.answer('')],
    ['a failed request', (request: { fail: () => void }) => request.fail()],
  ])('keeps the placeholder after %s', async (_, settleRequest) => {
    const { requests, shown, settle } = await render(web);
    // The two rows type their parameter differently, each naming just the function it calls; the
    // cast satisfies both.
    settleRequest(requests[0] as never);
    await settle();
    expect(shown()).toBe(web.fallback);
  });

  it('shows an app-relative path at once and never asks the cache', async () => {
    const { requests, shown } = await render({ ...web, src: '/assets/images/portrait.jpg' });
    expect(shown()).toBe('/assets/images/portrait.jpg');
    expect(requests).toEqual([]);
  });

  it('gives way to the placeholder when the picture does not load, and keeps it when that fails too', async () => {
    const { fixture, requests, shown } = await render({ ...web, src: '/images/wikibase/icon/abilities/missing.png' });
    const img = () => fixture.nativeElement.querySelector('img') as HTMLImageElement;
    // The error event is fired by hand, so the case does not depend on a real picture load.
    img().dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(shown()).toBe(web.fallback);
    // This time the placeholder is what fails. It must stay, with no return to the first address
    // and no request to the cache.
    img().dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(shown()).toBe(web.fallback);
    expect(requests).toEqual([]);
  });

  it('asks again when its inputs change', async () => {
    const { fixture, requests } = await render(web);
    fixture.componentRef.setInput('src', 'https://icons.test/abilities/nova-snipe.png');
    fixture.componentRef.setInput('localFilePath', 'skill/nova-snipe.jpg');
    await fixture.whenStable();
    // Both inputs change before one wait and add a single request, not one for each input. The
    // first request is still unanswered, so a pending one does not hold back the next.
    expect(requests.map(({ path }) => path)).toEqual(['skill/valla-vault.jpg', 'skill/nova-snipe.jpg']);
  });
});
