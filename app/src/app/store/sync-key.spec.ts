/*
 * Checks that sync keys survive a restart, depend on the batch's content and recover from a failed
 * read. Each test gets its service from `keys`, which also returns the in-memory preferences so
 * that a test can inspect entries or make reads fail.
 */
import { TestBed } from '@angular/core/testing';
import type { SaveStudentsRequest } from '@school-assessment/wire';
import { memoryStores } from '../platform/memory-store';
import { INSTALL_ID_KEY, SyncKeys } from './sync-key';

const batch = (name: string): SaveStudentsRequest => ({
  students: [{ name, dob: '2015-06-15', doe: '2026-01-05', gender: 'MALE', school_id: '17' }],
});

function keys(preferences: Record<string, string> = {}) {
  const stores = memoryStores({}, preferences);
  TestBed.configureTestingModule({ providers: stores.providers });
  return { keys: TestBed.inject(SyncKeys), preferences: stores.preferences };
}

describe('SyncKeys', () => {
  it('keeps the install id it made and gives the same batch the same key', async () => {
    const { keys: first, preferences } = keys();
    const key = await first.forBatch([1], batch('Asha'));
    const installId = preferences.entries.get(INSTALL_ID_KEY)!;
    expect(key.startsWith(`${installId}-1-`)).toBe(true);

    // Without the reset, the same service would answer from its remembered install id and the
    // stored one would go unread.
    TestBed.resetTestingModule();
    const { keys: afterRestart } = keys({ [INSTALL_ID_KEY]: installId });
    expect(await afterRestart.forBatch([1], batch('Asha'))).toBe(key);
  });

  it('gives a different key to other rows under the same ids, as after the device database started over', async () => {
    const { keys: sync } = keys({ [INSTALL_ID_KEY]: 'abc' });
    // Both keys begin with 'abc-1-', so only the fingerprint can tell them apart.
    expect(await sync.forBatch([1], batch('Asha'))).not.toBe(await sync.forBatch([1], batch('Bela')));
  });

  it('fails, and tries again next time, when the preferences cannot be read', async () => {
    const { keys: sync, preferences } = keys();
    preferences.failing.add('get *');
    await expect(sync.forBatch([1], batch('Asha'))).rejects.toThrow('get install_id failed');
    preferences.failing.clear();
    // The same instance succeeds because the rejected promise was dropped. The 32 digits are 16
    // random bytes in hex.
    await expect(sync.forBatch([1], batch('Asha'))).resolves.toMatch(/^[0-9a-f]{32}-1-[0-9a-f]{8}$/);
  });
});
