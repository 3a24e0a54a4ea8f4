/*
 * Checks FileStorageProvider against an in-memory device, so the choice between cache, download
 * and web address runs without a plug-in or a network. `setup` binds one FakeDevice to both the
 * file-system and the download facade, so a finished download adds the very name that a later
 * `stat` finds. The platform name passed to `setup` selects the browser, Android or iOS path.
 * Tests then flip the fake's flags, even between two calls, and compare the returned address, the
 * recorded downloads and the logged errors.
 */
import { TestBed } from '@angular/core/testing';

import { FileStorageProvider, NOT_AVAILABLE, portraitCachePath, skillCachePath } from './file-storage.provider';
import { DownloadProgress, FileDownloadFacade } from './platform/file-download.facade';
import { FileSystemFacade } from './platform/file-system.facade';
import { PlatformFacade, PlatformName } from './platform/platform.facade';

/**
 * The closing slash matters: `fileUrl` below appends the path directly, while the provider's own
 * join strips trailing slashes and adds one, so both routes give the same address.
 */
const DIRECTORY = 'file:///data/user/0/app/files/';
const view = (fileUrl: string) => fileUrl.replace('file://', 'https://localhost/_capacitor_file_');

/** The device's data directory as a set of file names; downloads add to it. */
class FakeDevice implements FileSystemFacade, FileDownloadFacade {
  readonly files = new Set<string>();
  /**
   * Holds attempts, not successes: an entry is added before `failDownloads` can throw.
   */
  readonly downloads: string[] = [];
  available = true;
  failDownloads = false;
  failResolve = false;
  /**
   * Pairs of received and total amounts, replayed to the progress callback during a download.
   */
  chunks: [number, number][] = [];

  isAvailable = () => this.available;
  directoryUrl = async () => DIRECTORY;
  /**
   * A missing file has to reject, because `checkFile` looks at whether the promise resolves and
   * ignores its value.
   */
  stat = async (path: string) => {
    if (!this.files.has(path)) throw new Error('File does not exist');
  };
  fileUrl = async (path: string) => {
    if (this.failResolve) throw new Error('resolve failed');
    return DIRECTORY + path;
  };
  viewAddress = view;

  download = async (url: string, path: string, progress?: DownloadProgress) => {
    this.downloads.push(`${url} -> ${path}`);
    if (this.failDownloads) throw new Error('host unreachable');
    this.chunks.forEach(([received, total]) => progress?.(received, total));
    this.files.add(path);
  };
}

function setup(platform: PlatformName) {
  const device = new FakeDevice();
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformFacade, useValue: { isNative: () => platform !== 'web', name: () => platform } },
      { provide: FileSystemFacade, useValue: device },
      { provide: FileDownloadFacade, useValue: device },
    ],
  });
  // Silences the expected errors and records them for the assertions.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The flags are read at each call, so a test may still change the device after the provider
  // exists.
  return { device, errors, storage: TestBed.inject(FileStorageProvider) };
}

// Without this, the `console.error` spy would carry its calls over into the next test's counts.
afterEach(() => vi.restoreAllMocks());

describe('cached file names', () => {
  // Version 0 is falsy, so it yields the bare slug without a suffix.
  it.each([
    [portraitCachePath, { slug: 'abathur', assetVersion: 3 }, 'portrait/abathur_3.jpg'],
    [portraitCachePath, { slug: 'abathur', assetVersion: 0 }, 'portrait/abathur.jpg'],
    [skillCachePath, { slug: 'valla-vault', assetVersion: 2 }, 'skill/valla-vault_2.jpg'],
    [skillCachePath, { slug: 'valla-vault', assetVersion: 0 }, 'skill/valla-vault.jpg'],
  ])('%o of %o is %s', (path, picture, expected) => expect(path(picture)).toBe(expected));
});

describe('FileStorageProvider in a browser', () => {
  it('has no cache: pictures come from their web address and a download is refused', async () => {
    const { storage, device } = setup('web');
    expect(storage.isAvailable()).toBe(false);
    expect(await storage.getLocalOrDownload('portrait/nova.jpg', 'https://icons.test/nova.jpg')).toBe(
      'https://icons.test/nova.jpg',
    );
    expect(await storage.getFilepath('portrait/nova.jpg')).toBe('');
    // The availability check sits outside the provider's `try`, so this error reaches the caller
    // instead of being logged and turned into an empty result.
    await expect(storage.addFromURL('portrait/nova.jpg', 'https://icons.test/nova.jpg')).rejects.toThrow(NOT_AVAILABLE);
    expect(device.downloads).toEqual([]);
  });

  it('counts a phone without the file plug-in as having no cache', async () => {
    const { storage, device } = setup('android');
    // Android counts as native, so the refusal here can come from the plug-in check alone.
    device.available = false;
    expect(storage.isAvailable()).toBe(false);
    expect(await storage.getLocalOrDownload('skill/a.jpg', 'https://icons.test/a.png')).toBe(
      'https://icons.test/a.png',
    );
  });
});

describe('FileStorageProvider on a phone', () => {
  const url = 'https://icons.test/portraits/qhira.jpg';
  const path = 'portrait/qhira_2.jpg';

  it('downloads a missing picture into its path once, then serves the cached file', async () => {
    const { storage, device } = setup('android');
    expect(await storage.checkFile(path)).toBe(false);
    expect(await storage.getLocalOrDownload(path, url)).toBe(view(DIRECTORY + path));
    // The first call builds its address by joining directory and path, the second through
    // `fileUrl`; both must agree.
    expect(await storage.getLocalOrDownload(path, url)).toBe(view(DIRECTORY + path));
    expect(device.downloads).toEqual([`${url} -> ${path}`]);
    expect(await storage.checkFile(path)).toBe(true);
  });

  it('reports download progress in percent, unrounded', async () => {
    const { storage, device } = setup('android');
    device.chunks = [
      [1, 3],
      [3, 3],
    ];
    const percents: number[] = [];
    await storage.getLocalOrDownload(path, url, (percent) => percents.push(percent));
    // Exact equality on a fraction works because the provider divides and multiplies in this same
    // order.
    expect(percents).toEqual([(1 / 3) * 100, 100]);
  });

  it('keeps older versions when the asset version changes', async () => {
    const { storage, device } = setup('android');
    await storage.getLocalOrDownload('portrait/qhira_2.jpg', url);
    await storage.getLocalOrDownload('portrait/qhira_3.jpg', url);
    expect([...device.files]).toEqual(['portrait/qhira_2.jpg', 'portrait/qhira_3.jpg']);
  });

  it('logs a failed download, gives nothing, and tries again next time', async () => {
    const { storage, device, errors } = setup('android');
    device.failDownloads = true;
    expect(await storage.getLocalOrDownload(path, url)).toBe('');
    // `addFromURL` handles the failure itself and resolves, so the outer `catch` in
    // `getLocalOrDownload` adds no second entry.
    expect(errors).toHaveBeenCalledOnce();
    expect(errors.mock.calls[0][0]).toBe(`Error on fileTransfer download of "${url}"`);
    device.failDownloads = false;
    expect(await storage.getLocalOrDownload(path, url)).toBe(view(DIRECTORY + path));
    // The failed attempt left no file behind, so the second call downloads again and both attempts
    // are counted.
    expect(device.downloads).toHaveLength(2);
  });

  it('logs a cached file it cannot resolve, naming the path and the directory', async () => {
    const { storage, device, errors } = setup('android');
    device.files.add(path);
    device.failResolve = true;
    expect(await storage.getLocalOrDownload(path, url)).toBe('');
    expect(errors.mock.calls[0][0]).toBe(`Error on "getFile" while trying to get "${path}" from "${DIRECTORY}"`);
  });

  it('on iOS joins the data directory and the path without asking the file system to resolve it', async () => {
    const { storage, device } = setup('ios');
    device.files.add(path);
    // Would make the Android route return nothing, so a correct address proves that iOS never
    // calls `fileUrl`.
    device.failResolve = true;
    expect(await storage.getFileSrc(path)).toBe(view(DIRECTORY + path));
  });
});
