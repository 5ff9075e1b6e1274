/**
 * Asks the browser to keep this site's storage under storage pressure. Without
 * it, a full phone may evict the web store, and with it the students and
 * assessments not sent yet. Chrome decides without asking the user; a browser
 * that refuses, or has no such API, leaves the storage as it was.
 */
export async function keepStoragePersistent(): Promise<boolean> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    const granted = await storage.persist();
    if (!granted) console.warn('The browser may clear this site’s storage when the phone is short of space');
    return granted;
  } catch (failure) {
    console.warn('Persistent storage could not be asked for', failure);
    return false;
  }
}
