// Small UTF-8 text files in the documents directory (the outbox, marks, phrases): written whole,
// read whole, moved into place.
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { deviceError, devicePlugin } from './device_error';
import { isNotFound, nativeUri, where } from './file_paths';

/** Writes a small UTF-8 text file, creating its missing parent directories. */
export async function writeTextFile(path: string, text: string): Promise<void> {
  await devicePlugin('write text file', () => Filesystem.writeFile({ ...where(path), data: text, encoding: Encoding.UTF8, recursive: true }));
}

/** The text of a UTF-8 file; undefined when there is none. */
export async function readTextFile(path: string): Promise<string | undefined> {
  try {
    const { data } = await Filesystem.readFile({ ...where(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw deviceError('read text file', error);
  }
}

/** Moves a file over another (which it replaces): a whole file written aside takes the old one's place at once. */
export async function renameFile(from: string, to: string): Promise<void> {
  const a = where(nativeUri(from));
  const b = where(nativeUri(to));
  await devicePlugin('rename file', () => Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory }));
}

/** Deletes one file; a missing one is no error. */
export async function deleteFile(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile(where(path));
  } catch (error) {
    if (!isNotFound(error)) throw deviceError('delete file', error);
  }
}
