import type { DocumentData } from '../fields';
import { Storage } from '../storage';

// Documents written straight into a data directory, past every check, as only the operator
// could: for tests that start from points or orders the app would take many steps to reach.
// A running server reads them with its next request; its listeners hear nothing of them.

export function seedDocuments(dataDir: string, docs: Record<string, DocumentData>): void {
  const storage = new Storage(dataDir);
  try {
    storage.transaction(() => {
      for (const [path, data] of Object.entries(docs)) {
        const cut = path.lastIndexOf('/');
        storage.putDocument(path, path.slice(0, cut), path.slice(cut + 1), JSON.stringify(data));
      }
    });
  } finally {
    storage.close();
  }
}
