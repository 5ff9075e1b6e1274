import { InjectionToken } from '@angular/core';

/** Hands a downloaded file to the user. */
export interface FileSaver {
  save(file: Blob, name: string): void;
}

/** In a browser: a link to the file, clicked at once; the link's memory is freed once the browser has taken the file. */
export const browserFileSaver: FileSaver = {
  save(file, name) {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export const FILE_SAVER = new InjectionToken<FileSaver>('FILE_SAVER', { providedIn: 'root', factory: () => browserFileSaver });
