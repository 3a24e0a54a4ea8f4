/*
 * Checks the patch notes from the cloud document to the screen: how the document becomes a list,
 * how a video's file name is taken from its address, and how the page shows the list over the
 * newest note's video. The page tests run on a partly faked clock, since the background appears
 * after FADE_DELAY_MS. A test sends a document through game, calls settle so that pending promises
 * and rendering finish, and then reads the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

import { CloudDocumentStore } from '../../services/cloud/cloud-document-store';
import { FileStorageProvider } from '../../services/file-storage.provider';
import { patchnotesOf } from '../../services/patchnote.provider';
import { AppLifecycleFacade } from '../../services/platform/app-lifecycle.facade';
import { LinksFacade } from '../../services/platform/links.facade';
import { FADE_DELAY_MS, cachedFileName } from '../../widgets/animated-bg/animated-bg.component';
import { PatchnotePage } from './patchnote.page';

/**
 * The default address applies when the second argument is left out; an empty string is kept, which
 * is how a note without a video is made.
 */
const note = (name: string, bgUrl = `https://cdn.example.com/bg/${name}.mp4`) => ({
  url: `https://news.example.com/${name}`,
  title: `Patch ${name}`,
  bgUrl,
});

describe('patchnotesOf', () => {
  // The document lists the oldest note first, so a, b, c has to come out as c, b, a. A missing
  // document, a missing field or an object in place of the list gives an empty list, not an error.
  it.each([
    {
      case: 'newest first',
      game: { patchnotes: [note('a'), note('b'), note('c')] },
      titles: ['Patch c', 'Patch b', 'Patch a'],
    },
    { case: 'no field', game: { rotation: {} }, titles: [] },
    { case: 'not a list', game: { patchnotes: { a: note('a') } }, titles: [] },
    { case: 'no document', game: undefined, titles: [] },
  ])('$case', ({ game, titles }) => {
    expect(patchnotesOf(game).map((patchnote) => patchnote.title)).toEqual(titles);
  });

  it('gives every field its empty default', () => {
    // The title 7 is not text, so it is replaced by an empty string just like the fields that are
    // missing. The spread makes a plain object of the note for the comparison.
    expect({ ...patchnotesOf({ patchnotes: [{ title: 7 }] })[0] }).toEqual({
      url: '',
      title: '',
      bgUrl: '',
      bgSlug: '',
    });
  });
});

describe('cachedFileName', () => {
  // The name is whatever follows the last slash, query included. The folder is dropped, so
  // storm.mp4 under /a/ and under /b/ get the same name.
  it.each([
    ['https://cdn.example.com/a/storm.mp4', 'storm.mp4'],
    ['https://cdn.example.com/b/storm.mp4', 'storm.mp4'],
    ['https://cdn.example.com/v/clip.mp4?v=2', 'clip.mp4?v=2'],
  ])('%s → %s', (url, name) => expect(cachedFileName(url)).toBe(name));
});

interface Options {
  native?: boolean;
  download?: (path: string, url: string) => Promise<string>;
}

async function setup({ native = false, download }: Options = {}) {
  // A plain Subject holds no value, so the page stays in its waiting state until a test sends a
  // document.
  const game = new Subject<unknown>();
  const pause$ = new Subject<void>();
  const resume$ = new Subject<void>();
  const opened: string[] = [];
  const downloads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideTranslateService(),
      { provide: CloudDocumentStore, useValue: { doc: () => ({ valueChanges: () => game as Observable<unknown> }) } },
      {
        provide: FileStorageProvider,
        useValue: {
          isAvailable: () => native,
          // Notes the requested path and address before answering, so failed downloads are counted
          // too. Unless a test passes its own download, the answer is a file address built from
          // the path.
          getLocalOrDownload: async (path: string, url: string) => {
            downloads.push(`${path} ${url}`);
            return download ? download(path, url) : `file:///cache/${path}`;
          },
        },
      },
      { provide: AppLifecycleFacade, useValue: { pause$, resume$ } },
      { provide: LinksFacade, useValue: { openInApp: async (url: string) => void opened.push(url) } },
    ],
  });
  const fixture = TestBed.createComponent(PatchnotePage);
  const root = fixture.nativeElement as HTMLElement;
  // The timer between the two waits lets promise chains, such as the lookup of a cached video, run
  // to their end; the second wait then renders what they changed.
  const settle = async () => {
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  await settle();
  const video = () => root.querySelector('animated-bg video') as HTMLVideoElement | null;
  const layer = () => root.querySelector('.animatedBg');
  const rows = () => [...root.querySelectorAll('.qxPatchnote-row')].map((row) => row.textContent!.trim());
  return { fixture, root, game, pause$, resume$, opened, downloads, settle, video, layer, rows };
}

describe('PatchnotePage', () => {
  let loads: string[];
  beforeEach(() => {
    // Just the two timeout functions are faked. shouldAdvanceTime keeps the fake clock moving with
    // real time; without it the timer inside settle would never fire and the tests would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    loads = [];
    // jsdom plays no media: record which source each reload picks up
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
      loads.push(this.querySelector('source')!.getAttribute('src')!);
    });
  });
  // Gives back the real timers and the original load method, which was replaced on the prototype
  // shared by all media elements.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits with its notice and no background, then lists newest first over the newest video, and a tap opens the notes', async () => {
    const { root, game, settle, video, layer, rows, opened } = await setup();
    expect(root.querySelector('.qxDisclaimer-title')?.textContent).toBe('Fetching patchnotes');
    expect(video()).toBeNull();

    game.next({ patchnotes: [note('a'), note('b'), note('c')] });
    await settle();
    expect(rows()).toEqual(['Patch c', 'Patch b', 'Patch a']);
    expect(root.querySelectorAll('.qxDisclaimer-title')).toHaveLength(0);
    // in a browser the video plays straight from its address, muted, looping and inline
    const playing = video()!;
    expect(playing.querySelector('source')!.getAttribute('src')).toBe('https://cdn.example.com/bg/c.mp4');
    expect(playing.querySelector('source')!.getAttribute('type')).toBe('video/mp4');
    expect([playing.muted, playing.loop, playing.autoplay, playing.playsInline]).toEqual([true, true, true, true]);
    expect(playing.getAttribute('poster')).toBe('./assets/images/transparent-pixel.png');
    // The video is in place before it may be seen: the layer gets its visible class once
    // FADE_DELAY_MS has passed, which the next step skips to.
    expect(layer()!.classList.contains('animatedBg--visible')).toBe(false);
    vi.advanceTimersByTime(FADE_DELAY_MS);
    await settle();
    expect(layer()!.classList.contains('animatedBg--visible')).toBe(true);

    root.querySelector<HTMLElement>('.qxPatchnote-row')!.click();
    expect(opened).toEqual(['https://news.example.com/c']);
  });

  it('a new newest video fades out and in again; an empty one shows no background', async () => {
    const { game, settle, video, layer } = await setup();
    game.next({ patchnotes: [note('a')] });
    await settle();
    // Lets the first video's delay run out, so that the second one replaces a background whose
    // fade-in is already due.
    vi.advanceTimersByTime(FADE_DELAY_MS);
    game.next({ patchnotes: [note('a'), note('d')] });
    await settle();
    expect(video()!.querySelector('source')!.getAttribute('src')).toBe('https://cdn.example.com/bg/d.mp4');
    // The load method ran once for each address. A media element does not pick up a changed source
    // child by itself, so the reload is what makes the new video play.
    expect(loads).toEqual(['https://cdn.example.com/bg/a.mp4', 'https://cdn.example.com/bg/d.mp4']);
    expect(layer()!.classList.contains('animatedBg--visible')).toBe(false);
    vi.advanceTimersByTime(FADE_DELAY_MS);
    await settle();
    expect(layer()!.classList.contains('animatedBg--visible')).toBe(true);

    // The last note is the newest, and its empty address counts: the page does not fall back to
    // the video of the older note.
    game.next({ patchnotes: [note('a'), note('e', '')] });
    await settle();
    expect(layer()).toBeNull();
  });

  it('in native mode plays the cached copy, named by the address end, so two addresses with one name share it', async () => {
    const { game, settle, video, downloads } = await setup({ native: true });
    game.next({ patchnotes: [note('a', 'https://one.example.com/x/storm.mp4')] });
    await settle();
    expect(video()!.querySelector('source')!.getAttribute('src')).toBe('file:///cache/storm.mp4');
    game.next({ patchnotes: [note('b', 'https://two.example.com/y/storm.mp4')] });
    await settle();
    // Storage is asked again for the second address although the file name is the same, and both
    // requests carry the same path, storm.mp4.
    expect(downloads).toEqual([
      'storm.mp4 https://one.example.com/x/storm.mp4',
      'storm.mp4 https://two.example.com/y/storm.mp4',
    ]);
    // the app's own video is on the device already
    game.next({ patchnotes: [note('c', 'assets/videos/storm.mp4')] });
    await settle();
    expect(video()!.querySelector('source')!.getAttribute('src')).toBe('assets/videos/storm.mp4');
    // Still the two earlier requests: an address under assets is used as it is, without asking
    // storage.
    expect(downloads).toHaveLength(2);
  });

  it('a failed download in native mode shows no background', async () => {
    // An empty path from storage means the download failed.
    const { game, settle, layer } = await setup({ native: true, download: async () => '' });
    game.next({ patchnotes: [note('a')] });
    await settle();
    expect(layer()).toBeNull();
  });

  it('pauses and hides the video while the app is away, and plays and shows it on return', async () => {
    const { game, settle, video, layer, pause$, resume$ } = await setup();
    game.next({ patchnotes: [note('a')] });
    await settle();
    // Makes the layer due to be visible first, so that the hidden state after the pause is a real
    // change.
    vi.advanceTimersByTime(FADE_DELAY_MS);
    const element = video()!;
    const calls: string[] = [];
    // Set on this one element, because jsdom does not implement playback; the shared list also
    // records the order of the calls.
    element.pause = () => void calls.push('pause');
    element.play = async () => void calls.push('play');

    pause$.next();
    await settle();
    expect(layer()!.classList.contains('animatedBg--visible')).toBe(false);
    resume$.next();
    await settle();
    // The clock is not moved on by hand after the return, so the video is expected back without a
    // new wait of FADE_DELAY_MS.
    expect(layer()!.classList.contains('animatedBg--visible')).toBe(true);
    expect(calls).toEqual(['pause', 'play']);
  });
});
