import { Injectable, inject } from '@angular/core';

import { FilesystemLoader, loadFilesystem } from './file-system.facade';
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

export class CapacitorFileDownload extends FileDownloadFacade {
  constructor(private readonly load: FilesystemLoader = loadFilesystem) {
    super();
  }

  async download(url: string, path: string, progress?: DownloadProgress): Promise<void> {
    const { files, directory } = await this.load();
    // Android's downloader ignores `recursive`: the folder is made first.
    const folder = path.split('/').slice(0, -1).join('/');
    if (folder) {
      await files.mkdir({ path: folder, directory, recursive: true }).catch(async (error: unknown) => {
        // An existing folder is refused as such; anything else stops the download.
        const found = await files.stat({ path: folder, directory }).then(
          (stat) => stat.type === 'directory',
          () => false,
        );
        if (!found) throw error;
      });
    }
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
