// The application's private documents directory and the file operations the picture cache,
// the gallery and the upload rely on. Paths are full paths under the directory that
// getDocumentsDirectory() answers: a file:// URI on a phone, "/DATA/..." in the browser form,
// where the Filesystem plugin keeps files in IndexedDB.
//
// Phones: Android Directory.Data (app-internal files, excluded from backups by the backup
// rules in android/app/src/main/res/xml), iOS Directory.LibraryNoCloud (not synced to iCloud,
// not shared through the Files app). Never the public Documents folder: it holds patient pictures.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CMNetworkError } from '../utils/errors';
import { settings } from '../utils/settings';
import { CMDeviceError, deviceError, devicePlugin, errorMessage } from './device_error';
import { isAlreadyExists, isNotFound, native, nativeUri, where } from './file_paths';
import { CMDownloadError, fetchPicture } from './picture_download';

export { CMDownloadError };
export { deleteFile, readTextFile, renameFile, writeTextFile } from './text_files';

export interface CMFiles {
  getDocumentsDirectory(): Promise<string>;
  /** True when a file (not a directory) is at the path; a missing entry is false, other failures reject. */
  fileExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is no error. */
  createDirectory(path: string): Promise<void>;
  /**
   * Downloads the picture at the URL into the file at path (whose directory must exist). The
   * bytes land in a temporary sibling that is renamed into place once complete, so a failed or
   * cut-off download, or an answer that is no picture, never leaves a file at path. Rejects as
   * fetchPicture does (picture_download.ts).
   */
  downloadToFile(url: string, path: string, options: DownloadOptions): Promise<void>;
  /** Deletes the directory with everything in it; a missing one is no error. */
  deleteDirectory(path: string): Promise<void>;
  /** The bytes of a file path, or of a blob:, data: or http(s) address. */
  readFileBlob(path: string): Promise<Blob>;
  /** An address an <img> can show the file through. */
  fileDisplayUrl(path: string): Promise<string>;
}

export interface DownloadOptions {
  timeoutMs: number;
  /** Defaults to the build's picture cap. */
  maxBytes?: number;
  /** The session's header for the picture server, when there is one. */
  headers?: Record<string, string>;
  /**
   * Logout's abort: the download ends, and nothing of it is left at path, even when its bytes
   * were already on their way to the file.
   */
  signal?: AbortSignal;
}

const documentsDirectory = Capacitor.getPlatform() === 'ios' ? Directory.LibraryNoCloud : Directory.Data;

function parentOf(path: string): string {
  const cut = path.replace(/\/+$/, '').lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

function lastSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

let tempCounter = 0;

function tempSibling(path: string): string {
  tempCounter += 1;
  const unique = `${Date.now().toString(36)}${tempCounter.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  return `${parentOf(path)}/.${lastSegment(path)}.${unique}.part`;
}

export async function getDocumentsDirectory(): Promise<string> {
  const { uri } = await devicePlugin('documents directory', () =>
    Filesystem.getUri({ directory: documentsDirectory, path: '' }),
  );
  return uri.replace(/\/+$/, '');
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    const info = await Filesystem.stat(where(path));
    return info.type === 'file';
  } catch (error) {
    if (isNotFound(error)) return false;
    throw deviceError('file exists', error);
  }
}

export async function createDirectory(path: string): Promise<void> {
  try {
    await Filesystem.mkdir({ ...where(path), recursive: true });
  } catch (error) {
    if (!isAlreadyExists(error)) throw deviceError('create directory', error);
    // The browser form says "already exists" for a file too: only a directory is fine.
    const info = await devicePlugin('create directory', () => Filesystem.stat(where(path)));
    if (info.type !== 'directory') throw new CMDeviceError(`create directory: a file is at ${path}`, { cause: error });
  }
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile(where(path));
  } catch {
    // Nothing there (never written) or already gone: either way nothing is left.
  }
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('reading the picture failed'));
    reader.readAsDataURL(blob);
  });
}

// The bytes are fetched by the web view on phones too: only there can the final address of a
// redirect, the size and the first bytes be checked before anything is written.
async function writeBlob(path: string, blob: Blob): Promise<void> {
  // The phones' plugin takes base64 text; the browser form keeps the Blob as it is.
  const data = native ? await blobToBase64(blob) : blob;
  await devicePlugin('download write', () => Filesystem.writeFile({ ...where(path), data }));
}

export async function downloadToFile(url: string, path: string, options: DownloadOptions): Promise<void> {
  const blob = await fetchPicture(url, {
    timeoutMs: options.timeoutMs,
    maxBytes: options.maxBytes ?? settings.pictureMaxBytes,
    headers: options.headers,
    refusePlainHttp: settings.refusePlainHttp,
    plainHttpHost: settings.plainHttpHost,
    signal: options.signal,
  });
  const target = nativeUri(path);
  const temp = tempSibling(target);
  const aborted = () => new CMNetworkError(`download of ${url} aborted`);
  try {
    if (options.signal?.aborted) throw aborted();
    await writeBlob(temp, blob);
    if (options.signal?.aborted) throw aborted();
    await moveIntoPlace(temp, target);
  } catch (error) {
    await deleteQuietly(temp);
    throw error;
  }
  // Aborted while the file was moved into place: it must not outlive the logout.
  if (options.signal?.aborted) {
    await deleteQuietly(target);
    throw aborted();
  }
}

export async function deleteDirectory(path: string): Promise<void> {
  // The browser form's copies of those files, kept for <img>s, go with them.
  for (const [file, url] of displayUrls) {
    if (!file.startsWith(path + '/')) continue;
    displayUrls.delete(file);
    void url.then((address) => URL.revokeObjectURL(address)).catch(() => undefined);
  }
  try {
    await Filesystem.rmdir({ ...where(path), recursive: true });
  } catch (error) {
    if (isNotFound(error)) return;
    throw deviceError('delete directory', error);
  }
}

async function moveIntoPlace(temp: string, target: string): Promise<void> {
  try {
    const from = where(temp);
    const to = where(target);
    await Filesystem.rename({ from: from.path, directory: from.directory, to: to.path, toDirectory: to.directory });
  } catch (error) {
    // Another download of the same file may have landed first; its file is as good as ours.
    if (await fileExists(target).catch(() => false)) {
      await deleteQuietly(temp);
      return;
    }
    throw deviceError('download rename', error);
  }
}

function base64ToBlob(base64: string): Blob {
  const binary = atob(base64.slice(base64.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}

async function fetchBlob(address: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(address);
  } catch (error) {
    throw new CMDeviceError(`read ${address}: ${errorMessage(error)}`, { cause: error });
  }
  if (!response.ok) throw new CMDeviceError(`read ${address}: HTTP ${response.status}`);
  return response.blob();
}

async function readWithPlugin(path: string): Promise<Blob> {
  const { data } = await devicePlugin('read file', () => Filesystem.readFile(where(path)));
  return data instanceof Blob ? data : base64ToBlob(data);
}

const ADDRESS = /^(blob:|data:|https?:)/i;

export async function readFileBlob(path: string): Promise<Blob> {
  if (ADDRESS.test(path)) return fetchBlob(path);
  if (!native) return readWithPlugin(path);
  try {
    return await fetchBlob(Capacitor.convertFileSrc(nativeUri(path)));
  } catch {
    return readWithPlugin(path);
  }
}

// Browser form only: one object URL per cached file (cached files never change).
const displayUrls = new Map<string, Promise<string>>();

export function fileDisplayUrl(path: string): Promise<string> {
  if (ADDRESS.test(path)) return Promise.resolve(path);
  if (native) return Promise.resolve(Capacitor.convertFileSrc(nativeUri(path)));
  let url = displayUrls.get(path);
  if (!url) {
    const reading = readWithPlugin(path).then((blob) => URL.createObjectURL(blob));
    url = reading;
    displayUrls.set(path, reading);
    reading.catch(() => {
      if (displayUrls.get(path) === reading) displayUrls.delete(path);
    });
  }
  return url;
}

export const files: CMFiles = {
  getDocumentsDirectory,
  fileExists,
  createDirectory,
  downloadToFile,
  deleteDirectory,
  readFileBlob,
  fileDisplayUrl,
};

/** An address an <img> can show the file through, given back with `release` when the view goes. */
export interface FileDisplay {
  url: string;
  release(): void;
}

/**
 * Like fileDisplayUrl, but in the browser form each caller gets its own object URL, revoked by
 * `release`: a view that goes frees its copy of the picture without breaking the others.
 */
export async function openFileDisplay(path: string): Promise<FileDisplay> {
  if (ADDRESS.test(path) || native) return { url: await fileDisplayUrl(path), release: () => undefined };
  const url = URL.createObjectURL(await readWithPlugin(path));
  let released = false;
  return {
    url,
    release: () => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}
