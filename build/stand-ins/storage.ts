import { unavailable } from './unavailable';

// Stands in for @supabase/storage-js in the browser build: the app stores no files.
export class StorageClient {
  from(): never {
    return unavailable('Le stockage de fichiers');
  }
}

export class StorageApiError extends Error {}
