/*
 * Tests the download and file-system classes together against one recording fake of the Filesystem
 * plug-in. The tables model where each directory name lands, so the configured directory can be
 * checked without a device. The other tests share one fake between making the folder, downloading
 * and looking the file up, and compare the recorded calls, because the order and the arguments
 * both matter.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';

import { CapacitorFileDownload } from './file-download.facade';
import { CapacitorFileSystem, LoadedFilesystem, loadFilesystem } from './file-system.facade';

/**
 * Where the plug-in (7.1.8) puts a directory name, per call, as its native sources resolve it:
 * the downloader has a table of its own; stat, getUri and mkdir share the other.
 */
const ANDROID_DOWNLOAD: Record<string, string> = {
  DOCUMENTS: 'public Documents',
  DATA: 'files',
  LIBRARY: 'files',
  CACHE: 'cache',
  EXTERNAL: 'external files',
  EXTERNAL_STORAGE: 'external storage',
};
/**
 * LIBRARY_NO_CLOUD is known to these calls but not to the downloader, so a file could not be
 * downloaded to the place where they look.
 */
const ANDROID_OTHERS: Record<string, string> = { ...ANDROID_DOWNLOAD, LIBRARY_NO_CLOUD: 'files' };
/**
 * Names outside the small table fall back to Documents. LIBRARY_NO_CLOUD therefore downloads to
 * Documents here, while the other calls look in Library/NoCloud.
 */
const IOS_DOWNLOAD = (directory: string) =>
  ({ CACHE: 'Caches', LIBRARY: 'Library' })[directory] ?? 'Documents (iCloud backed)';
const IOS_OTHERS: Record<string, string> = {
  CACHE: 'Caches',
  DATA: 'Documents (iCloud backed)',
  DOCUMENTS: 'Documents (iCloud backed)',
  LIBRARY: 'Library',
  LIBRARY_NO_CLOUD: 'Library/NoCloud',
};

type Call = [method: string, options: Record<string, unknown>];

/** The plug-in as its callers see it: every call and its arguments are recorded. */
function fakePlugin(options: { existing?: string[]; mkdirFails?: boolean } = {}) {
  const calls: Call[] = [];
  // Holds folders and files alike, and it is shared by all the fake's methods, so what one call
  // creates a later one finds.
  const existing = new Set(options.existing ?? []);
  const plugin = {
    mkdir: async (args: { path: string }) => {
      calls.push(['mkdir', args]);
      // A forced failure adds nothing to the set, so a later `stat` of that folder fails too.
      if (options.mkdirFails || existing.has(args.path)) throw new Error('Directory exists');
      existing.add(args.path);
    },
    stat: async (args: { path: string }) => {
      calls.push(['stat', args]);
      if (!existing.has(args.path)) throw new Error('File does not exist');
      // A dot in the path marks a file: "portrait/valla_2.jpg" is one, "skill" is a directory.
      return { type: args.path.includes('.') ? 'file' : 'directory' };
    },
    getUri: async (args: { path: string }) => {
      calls.push(['getUri', args]);
      return { uri: `file:///cache/${args.path}` };
    },
    downloadFile: async (args: { path: string }) => {
      calls.push(['downloadFile', args]);
      existing.add(args.path);
      return {};
    },
    addListener: async () => ({ remove: async () => undefined }),
  };
  return { calls, plugin: plugin as unknown as FilesystemPlugin };
}

async function realDirectory(): Promise<LoadedFilesystem['directory']> {
  // Takes the directory from the real loader, so the checks follow the app's own setting and not a
  // copy of it.
  return (await loadFilesystem()).directory;
}

describe('the picture cache through the Filesystem plug-in', () => {
  it('uses a directory every call resolves to the same place on Android and on iOS, out of backups', async () => {
    const directory = await realDirectory();
    // A name missing from both Android tables would be undefined on each side and pass the next
    // comparison, so it has to be known first.
    expect(ANDROID_DOWNLOAD[directory]).toBeDefined();
    expect(ANDROID_DOWNLOAD[directory]).toBe(ANDROID_OTHERS[directory]);
    expect(IOS_DOWNLOAD(directory)).toBe(IOS_OTHERS[directory]);
    // Agreement alone is not enough: DATA resolves consistently on both systems, yet on iOS it
    // lands in the backed-up Documents.
    expect(IOS_OTHERS[directory]).not.toMatch(/iCloud/);
  });

  it('makes the folder, then downloads into it, then finds the file where it was written', async () => {
    const directory = await realDirectory();
    const { calls, plugin } = fakePlugin();
    // Both classes get the same plug-in and directory, so the lookup runs against what the
    // download recorded.
    const load = async () => ({ files: plugin, directory });
    await new CapacitorFileDownload(load).download('https://cloud.example/p/valla.jpg', 'portrait/valla_2.jpg');
    const files = new CapacitorFileSystem(load);
    await files.stat('portrait/valla_2.jpg');
    expect(await files.fileUrl('portrait/valla_2.jpg')).toBe('file:///cache/portrait/valla_2.jpg');

    // Comparing the whole list fixes the order and rules out extra calls. The same directory has
    // to appear in all four.
    expect(calls).toEqual([
      ['mkdir', { path: 'portrait', directory, recursive: true }],
      [
        'downloadFile',
        {
          url: 'https://cloud.example/p/valla.jpg',
          path: 'portrait/valla_2.jpg',
          directory,
          recursive: true,
          progress: false,
        },
      ],
      ['stat', { path: 'portrait/valla_2.jpg', directory }],
      ['getUri', { path: 'portrait/valla_2.jpg', directory }],
    ]);
  });

  // `mkdir` throws in both cases. In the first the folder exists and the download must still
  // happen; in the second the folder is absent as well, so no download may be tried.
  it.each([
    ['goes on when the folder is already there', { existing: ['skill'] }, true],
    ['stops when the folder can be neither made nor found', { mkdirFails: true }, false],
  ])('%s', async (_, state, downloads) => {
    const { calls, plugin } = fakePlugin(state);
    const load = async () => ({ files: plugin, directory: await realDirectory() });
    // Both outcomes become a boolean, so a rejection is compared like a success and does not end
    // the test early.
    const done = new CapacitorFileDownload(load).download('https://cloud.example/s.png', 'skill/nova-snipe.jpg').then(
      () => true,
      () => false,
    );
    expect(await done).toBe(downloads);
    expect(calls.some(([method]) => method === 'downloadFile')).toBe(downloads);
  });
});
