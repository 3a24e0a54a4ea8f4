/*
 * Checks what each links class passes on when an address is opened. The Capacitor class gets fake
 * plug-in modules through its two constructor loaders, and the fakes write their calls into one
 * shared list, so arguments and order are compared together. The browser class is checked through
 * a spy on `window.open`.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';

import { BrowserLinks, CapacitorLinks } from './links.facade';

describe('CapacitorLinks', () => {
  it('opens the in-app browser and hands addresses to the system with the plug-ins’ own arguments', async () => {
    const calls: unknown[] = [];
    const Browser = { open: async (options: unknown) => void calls.push(['Browser.open', options]) };
    // The comma expression records the call, then yields the result object that the plug-in's type
    // promises.
    const AppLauncher = {
      openUrl: async (options: unknown) => (calls.push(['AppLauncher.openUrl', options]), { completed: true }),
    };
    const links = new CapacitorLinks(
      async () => ({ Browser: Browser as unknown as BrowserPlugin }),
      async () => ({ AppLauncher: AppLauncher as unknown as AppLauncherPlugin }),
    );
    await links.openInApp('https://news.example.com/patch');
    await links.openWithSystem('fb://page/1234567890123456');
    expect(calls).toEqual([
      [
        'Browser.open',
        { url: 'https://news.example.com/patch', presentationStyle: 'fullscreen', toolbarColor: '#170629' },
      ],
      ['AppLauncher.openUrl', { url: 'fb://page/1234567890123456' }],
    ]);
  });

  it('passes a plug-in failure on to the caller', async () => {
    const failing = { openUrl: async () => Promise.reject(new Error('no app for fb://')) };
    // `undefined` keeps the default browser loader, which `openWithSystem` never calls, so no real
    // module is imported here.
    const links = new CapacitorLinks(undefined, async () => ({ AppLauncher: failing as unknown as AppLauncherPlugin }));
    await expect(links.openWithSystem('fb://page/1')).rejects.toThrow('no app for fb://');
  });
});

describe('BrowserLinks', () => {
  it('opens both kinds in a new tab, without giving the page a handle on the app', async () => {
    // The stub keeps the test from opening real tabs; `null` is also what `window.open` returns
    // when `noopener` is given.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const links = new BrowserLinks();
    await links.openInApp('https://news.example.com/patch');
    await links.openWithSystem('https://social.example.com/vantrel');
    expect(open.mock.calls).toEqual([
      ['https://news.example.com/patch', '_blank', 'noopener'],
      ['https://social.example.com/vantrel', '_blank', 'noopener'],
    ]);
    open.mockRestore();
  });
});
