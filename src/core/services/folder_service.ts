/*
 * Fetches the folders through the API client and has `foldersFromJson` read the body; a failure of
 * either reaches the caller.
 */
import type { ApiClient } from '@/core/api/api_client';
import { kFolders } from '@/core/api/endpoints';
import { foldersFromJson, type Folder } from '@/core/models/folder';

/** The folders endpoint. Holds no state. */
export class FolderService {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async list(): Promise<readonly Folder[]> {
    return foldersFromJson((await this.#client.get(kFolders)).body);
  }
}
