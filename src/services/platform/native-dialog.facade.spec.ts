/*
 * Checks which dialog class the platform test picks and how a confirm request reaches the
 * browser's box or the plug-in. The same request serves both groups, so the browser case shows
 * that title and labels are dropped, while the Capacitor case shows them mapped to named options.
 * Both must hand the user's answer back unchanged.
 */
import { TestBed } from '@angular/core/testing';
import type { ConfirmOptions, DialogPlugin } from '@capacitor/dialog';

import { BrowserNativeDialog, CapacitorNativeDialog, NativeDialogFacade } from './native-dialog.facade';
import { PlatformFacade } from './platform.facade';

describe('NativeDialogFacade', () => {
  const request = { message: 'Sign out?', title: 'Account', buttons: ['Yes', 'No'] };

  // Puts the real `window.confirm` back, so neither a stubbed answer nor its call count reaches
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [false, BrowserNativeDialog],
    [true, CapacitorNativeDialog],
  ])('native mode %s gets %o', (native, implementation) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformFacade, useValue: { isNative: () => native } }],
    });
    expect(TestBed.inject(NativeDialogFacade)).toBeInstanceOf(implementation);
  });

  it.each([true, false])('in a browser shows the message alone and answers %s', async (accepted) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(accepted);
    expect(await new BrowserNativeDialog().confirm(request)).toBe(accepted);
    expect(confirm).toHaveBeenCalledExactlyOnceWith('Sign out?');
  });

  describe('through Capacitor Dialog', () => {
    // Builds a dialog over a fake plug-in that gives a fixed answer, and returns the spy as well
    // so that a test can read the options it received.
    function pluginAnswering(value: boolean) {
      const confirm = vi.fn(async (_: ConfirmOptions) => ({ value }));
      const Dialog = { confirm } as unknown as DialogPlugin;
      return { confirm, dialog: new CapacitorNativeDialog(async () => ({ Dialog })) };
    }

    it('gives the first label to the confirming button and the second to the other', async () => {
      const { confirm, dialog } = pluginAnswering(true);
      await dialog.confirm(request);
      expect(confirm).toHaveBeenCalledExactlyOnceWith({
        message: 'Sign out?',
        title: 'Account',
        okButtonTitle: 'Yes',
        cancelButtonTitle: 'No',
      });
    });

    it.each([true, false])('answers the plug-in value %s', async (value) => {
      expect(await pluginAnswering(value).dialog.confirm(request)).toBe(value);
    });

    // No loader is passed, so this is the one test that goes through the default import.
    it('reaches the real plug-in, whose web half falls back to the confirm box', async () => {
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
      expect(await new CapacitorNativeDialog().confirm(request)).toBe(true);
      expect(confirm).toHaveBeenCalledWith('Sign out?');
    });
  });
});
