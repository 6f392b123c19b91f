// The doctor's picture marks leave the device with the account's pictures (logout and a refused
// session alike). Registered when the store is made, so marks kept by an earlier run go too,
// whether or not a screen with pictures was opened in this one.
import { deleteDirectory } from '../device/files';
import { onPictureDataWipe } from './account_exit';

/** Where the marks of every account lie, under the documents directory. */
export function marksRoot(documentsPath: string): string {
  return `${documentsPath}/marks`;
}

const wipedListeners = new Set<() => void>();

/** Called as the marks are wiped, before their files go; gives back its removal. */
export function onMarksWiped(listener: () => void): () => void {
  wipedListeners.add(listener);
  return () => {
    wipedListeners.delete(listener);
  };
}

export async function wipeMarks(documentsPath: string): Promise<void> {
  for (const listener of wipedListeners) listener();
  await deleteDirectory(marksRoot(documentsPath));
}

onPictureDataWipe(wipeMarks);
