import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

import { PlatformFacade } from './platform.facade';

/**
 * The app's private data directory on the device, which the system keeps out of cloud backups.
 * Paths are relative to it. A browser has no such directory.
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

/** The plug-in and its data directory, loaded on first use so a browser never carries them. */
export async function loadFilesystem(): Promise<{ files: FilesystemPlugin; directory: Directory }> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  return { files: Filesystem, directory: Directory.LibraryNoCloud };
}

class CapacitorFileSystem extends FileSystemFacade {
  private directory?: Promise<string>;

  isAvailable(): boolean {
    return Capacitor.isPluginAvailable('Filesystem');
  }

  directoryUrl(): Promise<string> {
    this.directory ??= loadFilesystem()
      .then(({ files, directory }) => files.getUri({ path: '', directory }))
      .then((result) => result.uri);
    // A failed lookup is asked again next time.
    this.directory.catch(() => (this.directory = undefined));
    return this.directory;
  }

  async stat(path: string): Promise<void> {
    const { files, directory } = await loadFilesystem();
    await files.stat({ path, directory });
  }

  async fileUrl(path: string): Promise<string> {
    const { files, directory } = await loadFilesystem();
    return (await files.getUri({ path, directory })).uri;
  }

  viewAddress(fileUrl: string): string {
    return Capacitor.convertFileSrc(fileUrl);
  }
}
