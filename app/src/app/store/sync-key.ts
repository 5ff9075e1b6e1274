import { Injectable, inject } from '@angular/core';
import type { SaveStudentsRequest } from '@school-assessment/wire';
import { PREFERENCES_STORE } from '../platform/key-value-store';

/** Preference key of this install's random id. */
export const INSTALL_ID_KEY = 'install_id';

/** FNV-1a over the text: a short fingerprint, not a secret. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/**
 * Idempotency keys for the batches of the offline sync. A batch resent after
 * its answer was lost carries the same key, so the server stores it once. The
 * key also covers the batch's content: should the device database start over
 * (ids from 1 again) while the install id stays, new rows get new keys.
 */
@Injectable({ providedIn: 'root' })
export class SyncKeys {
  private readonly preferences = inject(PREFERENCES_STORE);
  private installId?: Promise<string>;

  async forBatch(ids: number[], body: SaveStudentsRequest): Promise<string> {
    return `${await this.install()}-${ids.join('.')}-${fingerprint(JSON.stringify(body))}`;
  }

  private install(): Promise<string> {
    this.installId ??= this.readOrCreate().catch((failure: unknown) => {
      this.installId = undefined;
      throw failure;
    });
    return this.installId;
  }

  private async readOrCreate(): Promise<string> {
    const stored = await this.preferences.get(INSTALL_ID_KEY);
    if (stored) return stored;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const id = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
    await this.preferences.set(INSTALL_ID_KEY, id);
    return id;
  }
}
