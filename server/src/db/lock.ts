/**
 * A lock file for the embedded database folder: the embedded engine has no
 * lock of its own, and two processes on one folder corrupt it.
 */
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';

export class LockError extends Error {
  constructor(
    message: string,
    /** The process holding the lock, when another one does. */
    public holder?: number,
  ) {
    super(message);
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock at `path`, or throws a LockError naming the process that holds it. Returns the release. */
export function acquireLock(path: string, folder: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        try {
          unlinkSync(path);
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number.parseInt(readFileSync(path, 'utf8'), 10);
      if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
        throw new LockError(
          `The data folder ${folder} is in use by another server (process ${holder}). Stop that server or choose another DATA_DIR` +
            ` (if no server uses it, delete ${path}).`,
          holder,
        );
      }
      // The holder died without releasing it: take it over.
      unlinkSync(path);
    }
  }
  throw new LockError(`Could not take the lock file ${path}.`);
}
