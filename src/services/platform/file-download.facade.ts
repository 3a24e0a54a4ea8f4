import { Injectable, inject } from '@angular/core';

import { loadFilesystem } from './file-system.facade';
import { PlatformFacade } from './platform.facade';

/** Bytes received so far and the total, as the download reports them. */
export type DownloadProgress = (received: number, total: number) => void;

/** Downloads a web address into a file of the app's data directory. A browser has no downloader. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformFacade).isNative() ? new CapacitorFileDownload() : new BrowserFileDownload()),
})
export abstract class FileDownloadFacade {
  /** Creates the file's sub-directory when needed; the server's certificate is checked as usual. */
  abstract download(url: string, path: string, progress?: DownloadProgress): Promise<void>;
}

class BrowserFileDownload extends FileDownloadFacade {
  download(): Promise<void> {
    return Promise.reject(new Error('No file downloader in a browser'));
  }
}

class CapacitorFileDownload extends FileDownloadFacade {
  async download(url: string, path: string, progress?: DownloadProgress): Promise<void> {
    const { files, directory } = await loadFilesystem();
    // The plug-in reports the progress of every download on one channel, named by address.
    const listener = progress
      ? await files.addListener('progress', (status) => {
          if (status.url === url) progress(status.bytes, status.contentLength);
        })
      : undefined;
    try {
      await files.downloadFile({ url, path, directory, recursive: true, progress: !!progress });
    } finally {
      await listener?.remove();
    }
  }
}
