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
import { FileTransfer } from '@capacitor/file-transfer';
import { CMNetworkError } from '../utils/errors';
import { CMDeviceError, deviceError, devicePlugin, errorMessage, pluginErrorCode } from './device_error';

export interface CMFiles {
  getDocumentsDirectory(): Promise<string>;
  /** True when a file (not a directory) is at the path; a missing entry is false, other failures reject. */
  fileExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is no error. */
  createDirectory(path: string): Promise<void>;
  /**
   * Downloads the URL into the file at path (whose directory must exist). The bytes land in a
   * temporary sibling that is renamed into place once complete, so a failed or cut-off download
   * never leaves a file at path. Rejects with CMNetworkError (no answer, time-out) or
   * CMDownloadError (an answer whose status is not 2xx).
   */
  downloadToFile(url: string, path: string, options: { timeoutMs: number }): Promise<void>;
  /** The bytes of a file path, or of a blob:, data: or http(s) address. */
  readFileBlob(path: string): Promise<Blob>;
  /** An address an <img> can show the file through. */
  fileDisplayUrl(path: string): Promise<string>;
}

/** The server answered the download with an error status. */
export class CMDownloadError extends Error {
  override name = 'CMDownloadError';
  readonly status?: number;
  constructor(message: string, options?: { status?: number; cause?: unknown }) {
    super(message, { cause: options?.cause });
    this.status = options?.status;
  }
}

const native = Capacitor.isNativePlatform();
const documentsDirectory = Capacitor.getPlatform() === 'ios' ? Directory.LibraryNoCloud : Directory.Data;

const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS_CODE = 'OS-PLUG-FILE-0010';

function isNotFound(error: unknown): boolean {
  // Phones give a code; the browser form only a message ("Entry does not exist.").
  return pluginErrorCode(error) === NOT_FOUND_CODE || /does not exist/i.test(errorMessage(error));
}

function isAlreadyExists(error: unknown): boolean {
  return pluginErrorCode(error) === ALREADY_EXISTS_CODE || /already exist/i.test(errorMessage(error));
}

/** Native plugins want URIs; a bare absolute path is turned into one. */
function nativeUri(path: string): string {
  return native && path.startsWith('/') ? `file://${path}` : path;
}

const WEB_ROOTS = new Set<string>(Object.values(Directory));

/**
 * The plugin's address of a full path. The browser form keeps "/DATA/a/b" as directory DATA
 * and path "a/b": given the whole path without a directory, its recursive mkdir creates the
 * missing parents one level too high ("/a" for "/DATA/a").
 */
function where(path: string): { path: string; directory?: Directory } {
  if (native) return { path: nativeUri(path) };
  const match = /^\/([^/]+)(?:\/(.*))?$/.exec(path);
  if (match && WEB_ROOTS.has(match[1])) return { directory: match[1] as Directory, path: match[2] ?? '' };
  return { path };
}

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

function timeoutError(url: string, timeoutMs: number): CMNetworkError {
  return new CMNetworkError(`download of ${url} timed out after ${timeoutMs} ms`, { timedOut: true });
}

async function webDownload(url: string, temp: string, timeoutMs: number): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let blob: Blob;
  try {
    let response: Response;
    try {
      response = await fetch(url, { signal: controller.signal });
    } catch (error) {
      if (controller.signal.aborted) throw timeoutError(url, timeoutMs);
      throw new CMNetworkError(`download of ${url} failed: ${errorMessage(error)}`, { cause: error });
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new CMDownloadError(`download of ${url} answered HTTP ${response.status}`, { status: response.status });
    }
    try {
      blob = await response.blob();
    } catch (error) {
      if (controller.signal.aborted) throw timeoutError(url, timeoutMs);
      throw new CMNetworkError(`download of ${url} was cut off: ${errorMessage(error)}`, { cause: error });
    }
  } finally {
    clearTimeout(timer);
  }
  await devicePlugin('download write', () => Filesystem.writeFile({ ...where(temp), data: blob }));
}

async function nativeDownload(url: string, temp: string, timeoutMs: number): Promise<void> {
  // The plugin's time-outs bound the connection and each read; the timer bounds the whole
  // download. The plugin cannot be stopped, so after a time-out its temp file is removed
  // whenever it settles.
  const transfer = FileTransfer.downloadFile({ url, path: temp, connectTimeout: timeoutMs, readTimeout: timeoutMs });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timeoutError(url, timeoutMs)), timeoutMs);
  });
  try {
    await Promise.race([transfer, deadline]);
  } catch (error) {
    if (error instanceof CMNetworkError && error.timedOut) {
      void transfer.then(
        () => deleteQuietly(temp),
        () => deleteQuietly(temp),
      );
      throw error;
    }
    const status = httpStatusOf(error);
    if (status !== undefined && (status < 200 || status > 299)) {
      throw new CMDownloadError(`download of ${url} answered HTTP ${status}`, { status, cause: error });
    }
    throw new CMNetworkError(`download of ${url} failed: ${errorMessage(error)}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

function httpStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const data = (error as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const status = (data as { httpStatus?: unknown }).httpStatus;
  return typeof status === 'number' ? status : undefined;
}

export async function downloadToFile(url: string, path: string, options: { timeoutMs: number }): Promise<void> {
  const target = nativeUri(path);
  const temp = tempSibling(target);
  try {
    if (native) await nativeDownload(url, temp, options.timeoutMs);
    else await webDownload(url, temp, options.timeoutMs);
    await moveIntoPlace(temp, target);
  } catch (error) {
    await deleteQuietly(temp);
    throw error;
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
