/**
 * The web store lives in one page's memory and is written back whole, so two
 * tabs of the app would each write over the other's students. One page at a
 * time holds the store: the lock is held from the opening until the page goes,
 * or until `until` is aborted (a store that closes while the page stays).
 */
const LOCK_PREFIX = 'school-assessment-store:';

/**
 * Waits until this page holds the store `database`; calls `waiting` first when
 * another page holds it now. Rejects once `until` is aborted while it waits.
 * Browsers without Web Locks hold no lock.
 */
export async function holdStore(database: string, waiting: () => void, until: AbortSignal): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return;
  until.throwIfAborted();
  const name = `${LOCK_PREFIX}${database}`;
  // The lock is held while the callback's promise is pending.
  const held = new Promise<void>((release) => until.addEventListener('abort', () => release(), { once: true }));
  const request = (options: LockOptions) =>
    new Promise<boolean>((answer, fail) => {
      locks
        .request(name, options, (lock) => {
          answer(lock !== null);
          return lock ? held : undefined;
        })
        .catch(fail);
    });
  if (await request({ ifAvailable: true })) return;
  waiting();
  await request({ signal: until });
}
