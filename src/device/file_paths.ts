// Where the Filesystem plugin finds a full path, and how it says a file is missing or already
// there: shared by the file operations (files.ts) and the small text files (text_files.ts).
import { Capacitor } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { errorMessage, pluginErrorCode } from './device_error';

export const native = Capacitor.isNativePlatform();

const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS_CODE = 'OS-PLUG-FILE-0010';

export function isNotFound(error: unknown): boolean {
  // Phones give a code; the browser form only a message ("Entry does not exist.").
  return pluginErrorCode(error) === NOT_FOUND_CODE || /does not exist/i.test(errorMessage(error));
}

export function isAlreadyExists(error: unknown): boolean {
  return pluginErrorCode(error) === ALREADY_EXISTS_CODE || /already exist/i.test(errorMessage(error));
}

/** Native plugins want URIs; a bare absolute path is turned into one. */
export function nativeUri(path: string): string {
  return native && path.startsWith('/') ? `file://${path}` : path;
}

const WEB_ROOTS = new Set<string>(Object.values(Directory));

/**
 * The plugin's address of a full path. The browser form keeps "/DATA/a/b" as directory DATA
 * and path "a/b": given the whole path without a directory, its recursive mkdir creates the
 * missing parents one level too high ("/a" for "/DATA/a").
 */
export function where(path: string): { path: string; directory?: Directory } {
  if (native) return { path: nativeUri(path) };
  const match = /^\/([^/]+)(?:\/(.*))?$/.exec(path);
  if (match && WEB_ROOTS.has(match[1])) return { directory: match[1] as Directory, path: match[2] ?? '' };
  return { path };
}
