/*
 * Tests the confirmation dialog and the named busy overlays of `DialogProvider` with fakes in
 * place of Ionic's controller and the native dialog. The fakes cut an overlay's opening into two
 * steps, creation and presentation, which finish only when the test releases them. A test can
 * therefore hide or show a loader again between those steps, let everything finish, and check what
 * is left on screen.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';

import { DialogProvider } from './dialog.provider';
import { BrowserNativeDialog, NativeDialogFacade } from './platform/native-dialog.facade';

/**
 * A promise runs its executor at once, so `resolve` is assigned before the return; the `!` tells
 * the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A busy overlay that is on screen from the end of `present` until `dismiss` or `remove`. */
class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  readonly presenting = deferred();
  constructor(public message: string) {}
  async present(): Promise<void> {
    await this.presenting.promise;
    this.presented = true;
  }
  /**
   * Before presentation this changes nothing and answers false, so an overlay hidden that early
   * still appears later unless it is closed by some further step.
   */
  async dismiss(): Promise<boolean> {
    if (!this.presented) return false;
    this.dismissed = true;
    return true;
  }
  /**
   * Works at any stage: even if `present` finishes afterwards, `onScreen` stays false.
   */
  remove(): void {
    this.removed = true;
  }
  get onScreen(): boolean {
    return this.presented && !this.dismissed && !this.removed;
  }
}

/** Creates overlays only when the test lets each creation finish. */
class FakeLoadingController {
  readonly overlays: FakeOverlay[] = [];
  /**
   * Creations wait here in the order they were asked for, and `finishCreate` releases the oldest.
   */
  private readonly pending: { overlay: FakeOverlay; done: () => void }[] = [];
  /**
   * The overlay joins `overlays` only when its creation is released, so that list never shows one
   * still being created.
   */
  create({ message }: { message: string }): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(message);
    return new Promise((resolve) =>
      this.pending.push({ overlay, done: () => (this.overlays.push(overlay), resolve(overlay)) }),
    );
  }
  /**
   * Does nothing when no creation waits, which lets `finishAll` call it more often than there are
   * overlays.
   */
  finishCreate(): void {
    this.pending.shift()?.done();
  }
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets the
 * provider's pending steps go ahead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('DialogProvider', () => {
  let loading: FakeLoadingController;
  let nativeConfirm: ReturnType<typeof vi.fn>;
  let dialogs: DialogProvider;

  beforeEach(() => {
    loading = new FakeLoadingController();
    nativeConfirm = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: loading },
        { provide: NativeDialogFacade, useValue: { confirm: nativeConfirm } },
      ],
    });
    dialogs = TestBed.inject(DialogProvider);
  });

  afterEach(() => vi.restoreAllMocks());

  /** Lets every pending creation and presentation finish. */
  async function finishAll(): Promise<void> {
    // Each round releases one creation and then the presentation of every overlay created so far.
    // Several rounds are needed because a test may have two creations waiting, and presentation
    // can start only after creation. Resolving the same promise again has no effect.
    for (let i = 0; i < 5; i++) {
      loading.finishCreate();
      loading.overlays.forEach((overlay) => overlay.presenting.resolve());
      await settle();
    }
  }

  describe('confirm', () => {
    it.each<[string, () => Promise<boolean>, number]>([
      ['the first button', async () => true, 1],
      ['another button or a dismissal', async () => false, 0],
      ['a dialog that failed', () => Promise.reject(new Error('no plug-in')), 0],
    ])('after %s runs the action %i times', async (_, answer, runs) => {
      // Keeps the test output quiet in the case where the dialog rejects.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      nativeConfirm.mockImplementation(answer);
      const action = vi.fn();
      // The promise resolves even when the native dialog rejects, so a caller sees no failure;
      // whether the action ran is the only difference between the cases.
      await expect(dialogs.confirm('Delete?', 'Build', ['Yes', 'No'], action)).resolves.toBe('');
      expect(action).toHaveBeenCalledTimes(runs);
      expect(nativeConfirm).toHaveBeenCalledWith({ message: 'Delete?', title: 'Build', buttons: ['Yes', 'No'] });
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('in a browser shows the message alone and, accepted %s, runs the action %i times', async (accepted, runs) => {
      // The shared setup has already injected a provider, and TestBed takes no new configuration
      // after that until it is reset.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [{ provide: NativeDialogFacade, useValue: new BrowserNativeDialog() }],
      });
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(accepted);
      const action = vi.fn();
      await expect(TestBed.inject(DialogProvider).confirm('Sign out?', 'Account', ['Yes', 'No'], action)).resolves.toBe(
        '',
      );
      // `window.confirm` takes a single text, so the title and the button labels have no place in
      // a browser.
      expect(confirm).toHaveBeenCalledExactlyOnceWith('Sign out?');
      expect(action).toHaveBeenCalledTimes(runs);
    });
  });

  describe('named loaders', () => {
    it('shows one overlay per name and retitles it on a second show', async () => {
      dialogs.showLoader('fetching-ad', 'Fetching ad...');
      await finishAll();
      // The first overlay is already on screen here, so the new text has to reach that same
      // overlay instead of opening another.
      dialogs.showLoader('fetching-ad', 'Still fetching...');
      await finishAll();
      expect(loading.overlays).toHaveLength(1);
      expect(loading.overlays[0]).toMatchObject({ message: 'Still fetching...', onScreen: true });
      dialogs.hideLoader('fetching-ad');
      // Checked with no await in between: `hideLoader` must reach the overlay before it returns.
      // The fake's `dismiss` sets its flag synchronously, so the result shows at once.
      expect(loading.overlays[0].onScreen).toBe(false);
    });

    it('does not create a second overlay for a show while the first is being created', async () => {
      dialogs.showLoader('fetching-i18n-UI', 'Fetching translations...');
      // The overlay was requested with the first text and is not there yet, so the second text
      // must be kept until it can be applied.
      dialogs.showLoader('fetching-i18n-UI', 'Second text');
      await finishAll();
      expect(loading.overlays).toHaveLength(1);
      expect(loading.overlays[0]).toMatchObject({ message: 'Second text', onScreen: true });
      dialogs.hideLoader('fetching-i18n-UI');
      expect(loading.overlays[0].onScreen).toBe(false);
    });

    // `advance` decides which step the hide interrupts: releasing nothing leaves the overlay in
    // creation, while one `finishCreate` leaves it created with its presentation still held back.
    it.each([
      ['being created', () => undefined],
      ['being presented', () => loading.finishCreate()],
    ])('closes an overlay hidden while it is %s', async (_, advance) => {
      dialogs.showLoader('fetching-ad', 'Fetching ad...');
      advance();
      // Gives the provider time to receive the created overlay and begin presenting it before the
      // hide comes.
      await settle();
      dialogs.hideLoader('fetching-ad');
      await finishAll();
      // Looks only at what is visible, so an overlay that was created and then taken away also
      // passes.
      expect(loading.overlays.filter((overlay) => overlay.onScreen)).toEqual([]);
    });

    it('shows anew a name hidden and shown again while its first overlay was being created', async () => {
      dialogs.showLoader('fetching-ad', 'first');
      dialogs.hideLoader('fetching-ad');
      dialogs.showLoader('fetching-ad', 'second');
      await finishAll();
      // Hiding must cancel the first show without touching the second, although both use the same
      // name. The number of overlays created along the way is left open; only `second` may be
      // visible.
      expect(loading.overlays.filter((overlay) => overlay.onScreen).map((o) => o.message)).toEqual(['second']);
      dialogs.hideLoader('fetching-ad');
      expect(loading.overlays.some((overlay) => overlay.onScreen)).toBe(false);
    });

    it('keeps loaders of different names apart', async () => {
      dialogs.showLoader('fetching-ad', 'Fetching ad...');
      dialogs.showLoader('fetching-i18n-UI', 'Fetching translations...');
      await finishAll();
      dialogs.hideLoader('fetching-ad');
      // Overlays are listed in the order their creation finished, which is the order of the two
      // shows.
      expect(loading.overlays.map((overlay) => [overlay.message, overlay.onScreen])).toEqual([
        ['Fetching ad...', false],
        ['Fetching translations...', true],
      ]);
    });

    it('ignores hiding a name that is not open', async () => {
      dialogs.showLoader('fetching-ad', 'Fetching ad...');
      await finishAll();
      dialogs.hideLoader('fetching-i18n-UI');
      dialogs.hideLoader('fetching-ad');
      // By now the name has been closed once, so this covers hiding it twice, next to the name
      // above that was never shown.
      expect(() => dialogs.hideLoader('fetching-ad')).not.toThrow();
      expect(loading.overlays[0].dismissed).toBe(true);
    });

    it('forgets a loader whose overlay could not be created, so the next show tries again', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Only the first call is rejected; later calls go through to the fake's own `create`.
      const create = vi.spyOn(loading, 'create').mockRejectedValueOnce(new Error('no overlay'));
      // Awaiting the returned promise ensures the failure has been logged before the next check.
      // It also shows that a failed creation does not reject towards the caller.
      await dialogs.showLoader('fetching-ad', 'Fetching ad...');
      expect(error).toHaveBeenCalledWith('DialogProvider showLoader', new Error('no overlay'));
      dialogs.showLoader('fetching-ad', 'Fetching ad...');
      await finishAll();
      expect(create).toHaveBeenCalledTimes(2);
      // The rejected call never reached the fake, so the first overlay in the list belongs to the
      // second show.
      expect(loading.overlays[0].onScreen).toBe(true);
    });
  });
});
