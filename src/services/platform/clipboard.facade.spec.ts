/*
 * Checks both clipboard implementations and the platform switch between them. The browser tests
 * replace the page's asynchronous clipboard and its older copy command, then watch which of the
 * two `write` used. The Capacitor tests pass a loader that yields a fake plug-in, so no real
 * module is imported.
 */
import { TestBed } from '@angular/core/testing';
import type { ClipboardPlugin, ReadResult, WriteOptions } from '@capacitor/clipboard';

import { BrowserClipboard, CapacitorClipboard, ClipboardFacade } from './clipboard.facade';
import { PlatformFacade } from './platform.facade';

/** Gives the page an asynchronous clipboard, or takes it away with `undefined`. */
function setClipboard(clipboard: Partial<Clipboard> | undefined): void {
  // `configurable` lets later calls redefine the property; without it the second call would throw.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

/** The older copy command, which records the text selected when it ran. */
function fakeCopyCommand(works: boolean) {
  const copied: string[] = [];
  // Plain assignment works even where the test DOM lacks this command, which a spy would require
  // to exist.
  document.execCommand = vi.fn((command: string) => {
    // The hidden field must be focused and filled before the command runs for its text to appear
    // here; otherwise the entry would be a bare "copy:".
    copied.push(`${command}:${(document.activeElement as HTMLTextAreaElement | null)?.value ?? ''}`);
    return works;
  });
  return copied;
}

describe('ClipboardFacade', () => {
  afterEach(() => {
    setClipboard(undefined);
    vi.restoreAllMocks();
  });

  it.each([
    [false, BrowserClipboard],
    [true, CapacitorClipboard],
  ])('native mode %s gets %o', (native, implementation) => {
    TestBed.configureTestingModule({
      providers: [{ provide: PlatformFacade, useValue: { isNative: () => native } }],
    });
    expect(TestBed.inject(ClipboardFacade)).toBeInstanceOf(implementation);
  });

  describe('in a browser', () => {
    it('writes through the asynchronous clipboard where the page has it', async () => {
      const writeText = vi.fn(async () => undefined);
      setClipboard({ writeText });
      // The older command would succeed if it were called, so the empty list below shows that
      // `write` returned after the first way worked.
      const copied = fakeCopyCommand(true);
      await new BrowserClipboard().write('[T1,Valla]');
      expect(writeText).toHaveBeenCalledExactlyOnceWith('[T1,Valla]');
      expect(copied).toEqual([]);
    });

    it.each([
      ['a page without it (plain http)', undefined],
      ['a refusal', { writeText: async () => Promise.reject(new DOMException('no focus', 'NotAllowedError')) }],
    ])('after %s copies the selected text of a hidden field, and removes the field', async (_case, clipboard) => {
      setClipboard(clipboard);
      const copied = fakeCopyCommand(true);
      // Without the clipboard the first way is skipped; with a refusal its error is caught. Both
      // cases then fall through to the text field.
      await new BrowserClipboard().write('[T1,Valla]');
      expect(copied).toEqual(['copy:[T1,Valla]']);
      expect(document.querySelector('textarea')).toBeNull();
    });

    it('rejects when neither way copies', async () => {
      setClipboard(undefined);
      // The command reports failure by returning false, not by throwing, and `write` has to turn
      // that into a rejection.
      fakeCopyCommand(false);
      await expect(new BrowserClipboard().write('x')).rejects.toThrow('refused');
      // The field is removed in a `finally` block, so a failed copy leaves nothing behind either.
      expect(document.querySelector('textarea')).toBeNull();
    });

    // Reading never rejects here: a missing clipboard and a refusal both come back as undefined.
    it.each<[string, Partial<Clipboard> | undefined, string | undefined]>([
      ['the text', { readText: async () => '[T1,Valla]' }, '[T1,Valla]'],
      ['nothing without the clipboard', undefined, undefined],
      ['nothing when reading is refused', { readText: async () => Promise.reject(new Error('denied')) }, undefined],
    ])('reads %s', async (_case, clipboard, text) => {
      setClipboard(clipboard);
      expect(await new BrowserClipboard().read()).toBe(text);
    });
  });

  describe('through Capacitor Clipboard', () => {
    function plugin(read: () => Promise<ReadResult> = async () => ({ value: '', type: 'text/plain' })) {
      const write = vi.fn(async (_: WriteOptions) => undefined);
      const Clipboard = { write, read: vi.fn(read) } as unknown as ClipboardPlugin;
      // The loader resolves to an object holding the plug-in, the same shape as the real module.
      return { write, clipboard: new CapacitorClipboard(async () => ({ Clipboard })) };
    }

    it('writes the text as a string', async () => {
      const { write, clipboard } = plugin();
      await clipboard.write('[T1,Valla]');
      expect(write).toHaveBeenCalledExactlyOnceWith({ string: '[T1,Valla]' });
    });

    // The reported type decides: "text/plain" starts with "text" and yields the value, while
    // "image/png" yields undefined even though a value is present. A failing plug-in read is
    // caught and also gives undefined.
    it.each<[string, () => Promise<ReadResult>, string | undefined]>([
      ['text', async () => ({ value: '[T1,Valla]', type: 'text/plain' }), '[T1,Valla]'],
      ['no picture', async () => ({ value: 'data:image/png;base64,AAAA', type: 'image/png' }), undefined],
      ['nothing when the plug-in fails', async () => Promise.reject(new Error('empty')), undefined],
    ])('reads %s', async (_case, read, text) => {
      expect(await plugin(read).clipboard.read()).toBe(text);
    });
  });
});
