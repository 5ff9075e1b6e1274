import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Hands a downloaded file to the user; settles once it is handed over. */
export interface FileSaver {
  save(file: Blob, name: string): Promise<void>;
}

/** In a browser: a link to the file, clicked at once; the link's memory is freed once the browser has taken the file. */
export const browserFileSaver: FileSaver = {
  async save(file, name) {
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

/** The two phone plug-in calls a saved file needs. */
export interface PhoneFiles {
  /** Writes base64 data to the app's cache under `path`; answers the file's address. */
  writeToCache(path: string, base64: string): Promise<string>;
  /** Offers the file to the phone's share sheet (save to Files, Drive, WhatsApp ...). */
  share(title: string, url: string): Promise<void>;
}

/** A phone's web view cannot follow a download link: the file is written to the cache and offered to the share sheet. */
export function phoneFileSaver(files: PhoneFiles): FileSaver {
  return {
    async save(file, name) {
      const url = await files.writeToCache(name, await base64Of(file));
      try {
        await files.share(name, url);
      } catch (failure) {
        // Closing the share sheet is the user's choice, not a failure.
        if (!/cancel/i.test(String((failure as { message?: unknown })?.message ?? ''))) throw failure;
      }
    },
  };
}

async function base64Of(file: Blob): Promise<string> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** The plug-ins are loaded on first use, so that no screen's load carries them. */
const capacitorPhoneFiles: PhoneFiles = {
  async writeToCache(path, base64) {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    return (await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache })).uri;
  },
  async share(title, url) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ title, files: [url] });
  },
};

export const FILE_SAVER = new InjectionToken<FileSaver>('FILE_SAVER', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? phoneFileSaver(capacitorPhoneFiles) : browserFileSaver),
});
