import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

import { PlatformFacade } from './platform.facade';

/**
 * The app's picture cache on the device: its cache directory, which the system keeps out of
 * cloud backups and may empty when space runs short (a missing file is fetched again). Paths are
 * relative to it. A browser has no such directory.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorFileSystem() : new BrowserFileSystem()),
})
export abstract class FileSystemFacade {
  abstract isAvailable(): boolean;
  /** The data directory's location, a file URL. */
  abstract directoryUrl(): Promise<string>;
  /** Resolves when a file is at the path, rejects otherwise. */
  abstract stat(path: string): Promise<void>;
  /** The file's URL as the file system gives it. */
  abstract fileUrl(path: string): Promise<string>;
  /** An address under which the web view may load a local file. */
  abstract viewAddress(fileUrl: string): string;
}

class BrowserFileSystem extends FileSystemFacade {
  isAvailable(): boolean {
    return false;
  }

  directoryUrl(): Promise<string> {
    return Promise.reject(new Error('No data directory in a browser'));
  }

  stat(): Promise<void> {
    return Promise.reject(new Error('No data directory in a browser'));
  }

  fileUrl(): Promise<string> {
    return Promise.reject(new Error('No data directory in a browser'));
  }

  viewAddress(fileUrl: string): string {
    return fileUrl;
  }
}

export interface LoadedFilesystem {
  readonly files: FilesystemPlugin;
  readonly directory: Directory;
}

/**
 * The plug-in and its directory, loaded on first use so a browser never carries them. The
 * directory is one that the plug-in's downloader resolves as its other calls do on both phones:
 * Android's downloader knows only Documents, Data, Library, Cache and the external ones, and
 * iOS's takes any but Cache and Library for Documents, where `stat` would then not look.
 */
export async function loadFilesystem(): Promise<LoadedFilesystem> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  return { files: Filesystem, directory: Directory.Cache };
}

/** A module, not the plug-in, is what the promise holds: a plug-in proxy answers to `then`. */
export type FilesystemLoader = () => Promise<LoadedFilesystem>;

export class CapacitorFileSystem extends FileSystemFacade {
  private directory?: Promise<string>;

  constructor(private readonly load: FilesystemLoader = loadFilesystem) {
    super();
  }

  isAvailable(): boolean {
    return Capacitor.isPluginAvailable('Filesystem');
  }

  directoryUrl(): Promise<string> {
    this.directory ??= this.load()
      .then(({ files, directory }) => files.getUri({ path: '', directory }))
      .then((result) => result.uri);
    // A failed lookup is asked again next time.
    this.directory.catch(() => (this.directory = undefined));
    return this.directory;
  }

  async stat(path: string): Promise<void> {
    const { files, directory } = await this.load();
    await files.stat({ path, directory });
  }

  async fileUrl(path: string): Promise<string> {
    const { files, directory } = await this.load();
    return (await files.getUri({ path, directory })).uri;
  }

  viewAddress(fileUrl: string): string {
    return Capacitor.convertFileSrc(fileUrl);
  }
}
