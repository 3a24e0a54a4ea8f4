/*
 * Checks the outcome of a share on both routes, and that the link reaches the clipboard exactly
 * when the outcome is 'copied'. The browser tests swap the share members of the global
 * `navigator`, which BrowserShare reads at the moment of the call, and the Capacitor tests pass a
 * fake module loader to the constructor instead. A fake clipboard whose `write` is a spy serves
 * both, so a wrong fallback shows up as an extra or absent write.
 */
import { TestBed } from '@angular/core/testing';
import type { ShareOptions, SharePlugin } from '@capacitor/share';

import { ClipboardFacade } from './clipboard.facade';
import { PlatformFacade } from './platform.facade';
import { BrowserShare, CapacitorShare, ShareFacade } from './share.facade';

const request = { title: 'Valla: Burst', text: 'Burst [T1,Valla]', url: 'https://site/#/hero/valla/talents?build=1' };

function fakeClipboard() {
  const write = vi.fn(async (_: string) => undefined);
  return { write, clipboard: { write, read: async () => undefined } as ClipboardFacade };
}

/** Gives the page the Web Share API, or takes it away with `undefined`. */
function setWebShare(share: Navigator['share'] | undefined, canShare?: Navigator['canShare']): void {
  // Without `configurable` the property could not be defined a second time, and the next test or
  // the clean-up would throw.
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
}

describe('ShareFacade', () => {
  // `navigator` outlives a test, so both members are taken away again; `canShare` is left out here
  // and thus becomes undefined too.
  afterEach(() => setWebShare(undefined));

  it.each([
    [false, BrowserShare],
    [true, CapacitorShare],
  ])('native mode %s gets %o', (native, implementation) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformFacade, useValue: { isNative: () => native } }],
    });
    expect(TestBed.inject(ShareFacade)).toBeInstanceOf(implementation);
  });

  describe('in a browser', () => {
    it('hands title, text and link to the Web Share API', async () => {
      const share = vi.fn(async () => undefined);
      setWebShare(share, () => true);
      const { write, clipboard } = fakeClipboard();
      expect(await new BrowserShare(clipboard).share(request)).toBe('shared');
      expect(share).toHaveBeenCalledExactlyOnceWith(request);
      expect(write).not.toHaveBeenCalled();
    });

    it('copies nothing when the user closes the sheet', async () => {
      // The class goes by the error's type and the name 'AbortError'; the message plays no part.
      setWebShare(async () => Promise.reject(new DOMException('closed', 'AbortError')));
      const { write, clipboard } = fakeClipboard();
      expect(await new BrowserShare(clipboard).share(request)).toBe('cancelled');
      expect(write).not.toHaveBeenCalled();
    });

    // The rows leave the share path at different points: no function to call, a `canShare` that
    // answers false so `share` is not called, and a call that is made but rejects. In the last row
    // `canShare` is undefined, which counts as a yes.
    it.each<[string, Navigator['share'] | undefined, Navigator['canShare'] | undefined]>([
      ['no Web Share API', undefined, undefined],
      ['a browser that cannot share this', async () => undefined, () => false],
      ['a refused share', async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), undefined],
    ])('with %s copies the link', async (_case, share, canShare) => {
      setWebShare(share, canShare);
      const { write, clipboard } = fakeClipboard();
      expect(await new BrowserShare(clipboard).share(request)).toBe('copied');
      expect(write).toHaveBeenCalledExactlyOnceWith(request.url);
    });
  });

  describe('through Capacitor Share', () => {
    // The loader resolves with an object holding `Share`, the shape CapacitorShare destructures,
    // and the spies stay reachable through `calls`.
    function plugin(canShare: boolean, share: (options: ShareOptions) => Promise<object> = async () => ({})) {
      const calls = { share: vi.fn(share), canShare: vi.fn(async () => ({ value: canShare })) };
      const { write, clipboard } = fakeClipboard();
      const Share = calls as unknown as SharePlugin;
      return { calls, write, sharer: new CapacitorShare(clipboard, async () => ({ Share })) };
    }

    it('opens the share sheet with the title above it', async () => {
      const { calls, write, sharer } = plugin(true);
      expect(await sharer.share(request)).toBe('shared');
      expect(calls.share).toHaveBeenCalledExactlyOnceWith({ ...request, dialogTitle: request.title });
      expect(write).not.toHaveBeenCalled();
    });

    // Only the error's message tells the rejections apart: 'Share canceled' matches /cancel/i,
    // while 'No activity' does not and so ends in a copy.
    it.each<[string, boolean, (options: ShareOptions) => Promise<object>, string, boolean]>([
      ['a closed sheet', true, async () => Promise.reject(new Error('Share canceled')), 'cancelled', false],
      ['a device that cannot share', false, async () => ({}), 'copied', true],
      ['a failing share', true, async () => Promise.reject(new Error('No activity')), 'copied', true],
    ])('after %s answers %s', async (_case, canShare, share, outcome, copied) => {
      const { write, sharer } = plugin(canShare, share);
      expect(await sharer.share(request)).toBe(outcome);
      // Comparing the whole call list checks number and argument together: one call with the link,
      // or none.
      expect(write.mock.calls).toEqual(copied ? [[request.url]] : []);
    });
  });
});
