/*
 * Checks that one `show` call becomes one overlay request with the expected options, and that a
 * failed request ends in the log and not at the caller. The `create` and `present` mocks are
 * shared by the tests, so their recorded calls are cleared before each one. The tests put no
 * `ion-header` on the page, so the expected options have no `positionAnchor`.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { ToastProvider } from './toast.provider';

describe('ToastProvider', () => {
  const present = vi.fn(async () => undefined);
  const create = vi.fn(async (_options: object) => ({ present }));
  let toasts: ToastProvider;

  beforeEach(() => {
    present.mockClear();
    create.mockClear();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: { create } }] });
    toasts = TestBed.inject(ToastProvider);
  });

  it.each<[string, Parameters<ToastProvider['show']>, object]>([
    [
      'a kind and a message',
      ['success', 'Saved'],
      { message: 'Saved', duration: 2000, position: 'top', cssClass: 'success ' },
    ],
    ['no kind', [undefined, 'Hi'], { message: 'Hi', duration: 2000, position: 'top', cssClass: 'info ' }],
    [
      'every argument',
      ['error', 'Wrong password', 3000, 'bottom', 'centered'],
      { message: 'Wrong password', duration: 3000, position: 'bottom', cssClass: 'error centered' },
    ],
  ])('shows a toast from %s', async (_, args, options) => {
    toasts.show(...args);
    // `show` returns nothing to await, and the controller comes through a dynamic import, so the
    // test polls until `present` has been called.
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledExactlyOnceWith(options);
  });

  it('logs a toast that could not be shown instead of failing the caller', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    create.mockRejectedValueOnce(new Error('no overlay'));
    expect(() => toasts.show('info', 'x')).not.toThrow();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('ToastProvider show', new Error('no overlay')));
    error.mockRestore();
  });
});
