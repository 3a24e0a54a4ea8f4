import { Injectable, inject } from '@angular/core';

import { FileDownloadFacade } from './platform/file-download.facade';
import { FileSystemFacade } from './platform/file-system.facade';
import { PlatformFacade } from './platform/platform.facade';

/** Anything with a cached picture: a hero, a skill or a talent. */
export interface CachedPicture {
  readonly slug: string;
  readonly assetVersion: number;
}

function versionedName(picture: CachedPicture): string {
  return picture.assetVersion ? `${picture.slug}_${picture.assetVersion}.jpg` : `${picture.slug}.jpg`;
}

/** A new asset version gives a new name, so the next display fetches the new picture. */
export function portraitCachePath(hero: CachedPicture): string {
  return `portrait/${versionedName(hero)}`;
}

/** Skills and talents share one directory and one set of names. */
export function skillCachePath(skillOrTalent: CachedPicture): string {
  return `skill/${versionedName(skillOrTalent)}`;
}

export const NOT_AVAILABLE = 'File storage is not available in this app context';

/**
 * Copies of the pictures shown, kept in the device's data directory. A file once cached is used
 * as it is and never removed. In a browser there is no cache and pictures come from the web.
 */
@Injectable({ providedIn: 'root' })
export class FileStorageProvider {
  private readonly platform = inject(PlatformFacade);
  private readonly download = inject(FileDownloadFacade);
  private readonly files = inject(FileSystemFacade);

  isAvailable(): boolean {
    return this.platform.isNative() && this.files.isAvailable();
  }

  getPersistentNotSyncedFS(): Promise<string> {
    return this.files.directoryUrl();
  }

  checkFile(path: string): Promise<boolean> {
    return this.files.stat(path).then(
      () => true,
      () => false,
    );
  }

  async getFileSrc(path: string): Promise<string> {
    if (this.isIos()) {
      return this.files.viewAddress(await this.locationOf(path));
    }
    try {
      return this.files.viewAddress(await this.getFilepath(path));
    } catch (error) {
      const location = await this.getPersistentNotSyncedFS().catch(() => '');
      console.error(`Error on "getFile" while trying to get "${path}" from "${location}"`, error);
      return '';
    }
  }

  getFilepath(path: string): Promise<string> {
    return this.isAvailable() ? this.files.fileUrl(path) : Promise.resolve('');
  }

  /** `progress` hears the share received so far, in percent. */
  async addFromURL(path: string, url: string, progress?: (percent: number) => void): Promise<string> {
    if (!this.isAvailable()) {
      throw new Error(NOT_AVAILABLE);
    }
    try {
      await this.download.download(url, path, progress && ((received, total) => progress((received / total) * 100)));
      return this.files.viewAddress(await this.locationOf(path));
    } catch (error) {
      console.error(`Error on fileTransfer download of "${url}"`, error);
      return '';
    }
  }

  /** The address to show: the cached copy, a fresh download, or the web address without a cache. */
  async getLocalOrDownload(path: string, url: string, progress?: (percent: number) => void): Promise<string> {
    if (!this.isAvailable()) {
      return url;
    }
    try {
      return (await this.checkFile(path)) ? await this.getFileSrc(path) : await this.addFromURL(path, url, progress);
    } catch (error) {
      console.error('FileStorageProvider getLocalOrDownload', error);
      return '';
    }
  }

  private isIos(): boolean {
    return this.platform.name() === 'ios';
  }

  private async locationOf(path: string): Promise<string> {
    return `${(await this.getPersistentNotSyncedFS()).replace(/\/+$/, '')}/${path}`;
  }
}
