import '../widgets/ion_tabs_element';
import '@ionic/react/css/core.css';
import { beforeAll } from 'vitest';
import { preloadDialogView } from '../utils/dialog_host';

// The browser's file store (IndexedDB, where the web form of the file plugin keeps files) outlives
// the test files; filled by the ones before, it made reads of later files take seconds. Each file
// starts with it empty. Only an existing store is opened: opening creates a database without the
// plugin's tables, and the plugin would then never make them.
beforeAll(async () => {
  const known = await indexedDB.databases();
  if (!known.some((db) => db.name === 'Disc')) return;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('Disc');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the file store did not open'));
  });
  try {
    if (!db.objectStoreNames.contains('FileStorage')) return;
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      tx.objectStore('FileStorage').clear();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the file store was not cleared'));
    });
  } finally {
    db.close();
  }
});

// A test's first dialog must not wait for the dialogs' code to be fetched and transformed.
await preloadDialogView();
