import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export interface SharedFile {
  /** A bare file name, without any folder. */
  readonly name: string;
  readonly type: string;
  readonly data: Blob;
}

/** Hands files to the system's share sheet, or where a browser has none, downloads them. */
export abstract class FileShare {
  abstract share(title: string, files: readonly SharedFile[]): Promise<void>;
}

// Long enough for the browser to have started reading the file it was handed.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

@Injectable()
export class CapacitorFileShare extends FileShare {
  async share(title: string, files: readonly SharedFile[]): Promise<void> {
    if (Capacitor.isNativePlatform()) await shareNatively(title, files);
    else await shareInBrowser(title, files);
  }
}

/** The phone's share sheet takes files by address: they are written to the app's cache first. */
async function shareNatively(title: string, files: readonly SharedFile[]): Promise<void> {
  // Fetched on the first share, not with the first screen.
  const [{ Directory, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const uris: string[] = [];
  for (const file of files) {
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: await base64Of(file.data),
      directory: Directory.Cache,
    });
    uris.push(uri);
  }
  await Share.share({ title, dialogTitle: title, files: uris }).catch(ignoreCancel);
}

async function shareInBrowser(title: string, files: readonly SharedFile[]): Promise<void> {
  const asFiles = files.map((file) => new File([file.data], file.name, { type: file.type }));
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: asFiles })) {
    try {
      await navigator.share({ title, files: asFiles });
      return;
    } catch (error) {
      if (isCancel(error)) return;
      // Refused (the tap's activation spent while the files were made, say): download instead.
    }
  }
  for (const file of files) download(file);
}

function download(file: SharedFile): void {
  const url = URL.createObjectURL(file.data);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /abort|cancel/i.test(text);
}

/** Closing the share sheet without choosing is no failure. */
function ignoreCancel(error: unknown): void {
  if (!isCancel(error)) throw error;
}
