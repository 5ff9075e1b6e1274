import { KeyValueStore, preferencesStore, secureStore } from './key-value-store';

/**
 * The device stores as the web build has them. The end-to-end helpers write a
 * session straight into these browser keys, so their layout is part of the contract.
 */
describe.each<[string, KeyValueStore, (key: string) => string, (value: string) => string]>([
  ['protected store', secureStore, (key) => `cap_sec_${key}`, (value) => btoa(value)],
  ['preferences', preferencesStore, (key) => `CapacitorStorage.${key}`, (value) => value],
])('the web %s', (_name, store, browserKey, encoded) => {
  beforeEach(() => localStorage.clear());
  afterAll(() => localStorage.clear());

  it('keeps a value under its browser key and reads it back', async () => {
    await store.set('token', 'abc.def-123');
    expect(localStorage.getItem(browserKey('token'))).toBe(encoded('abc.def-123'));
    expect(await store.get('token')).toBe('abc.def-123');
  });

  it('reads a missing key as null and removes it without complaint', async () => {
    expect(await store.get('userid')).toBeNull();
    await expect(store.remove('userid')).resolves.toBeUndefined();
  });

  it('removes only the key it is asked to', async () => {
    await store.set('name', 'Asha');
    await store.set('role', 'teacher');
    await store.remove('name');
    expect(await store.get('name')).toBeNull();
    expect(await store.get('role')).toBe('teacher');
  });
});
