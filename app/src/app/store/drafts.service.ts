import { DestroyRef, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { AuthService } from '../services/auth.service';
import { openDeviceStore } from './device-store';
import { Draft } from './draft.entity';
import { DevicePhotos } from './device-photos';
import { DraftPhoto } from './draft-photo.entity';
import { OrmService } from './orm.service';
import { sessionOwner } from './session-owner';
import { StoreQueue } from './store-queue';

/** How long a form must rest before its draft is written: typing writes once a pause, not once a key. */
export const DRAFT_PAUSE_MS = new InjectionToken<number>('DRAFT_PAUSE_MS', { providedIn: 'root', factory: () => 300 });

/** A draft as it comes back: the form's values, its photos by control name, and when it was last kept. */
export interface KeptDraft<T> {
  key: string;
  fields: T;
  photos: Record<string, File>;
  savedAt: string;
}

interface Pending {
  timer: ReturnType<typeof setTimeout>;
  fields: unknown;
  photos: Record<string, File>;
}

/**
 * Half-filled forms of the signed-in user, kept on the device so that a reload
 * or a killed app loses none of it, until the form is handed on or discarded.
 * Each user sees only their own drafts.
 */
@Injectable({ providedIn: 'root' })
export class Drafts {
  private readonly auth = inject(AuthService);
  private readonly orm = inject(OrmService);
  private readonly devicePhotos = inject(DevicePhotos);
  private readonly injector = inject(Injector);
  private readonly pauseMs = inject(DRAFT_PAUSE_MS);
  /** One change at a time, so a discard never overtakes the write before it. */
  private readonly queue = new StoreQueue();
  private readonly pending = new Map<string, Pending>();
  /** The photos each draft holds in the store, so that unchanged photos are not written again with every keystroke. */
  private readonly keptPhotos = new Map<string, Record<string, File>>();
  /** The photos each draft was last asked to keep, written or not: a photo not among them is new. */
  private readonly askedPhotos = new Map<string, Record<string, File>>();

  constructor() {
    // A page going away writes what waits for its pause: a reload or a closed tab would lose it.
    const leaving = () => this.pending.forEach((_waiting, key) => this.flushSoon(key));
    const hidden = () => {
      if (document.visibilityState === 'hidden') leaving();
    };
    window.addEventListener('pagehide', leaving);
    document.addEventListener('visibilitychange', hidden);
    inject(DestroyRef).onDestroy(() => {
      this.pending.forEach((waiting) => clearTimeout(waiting.timer));
      window.removeEventListener('pagehide', leaving);
      document.removeEventListener('visibilitychange', hidden);
    });
  }

  /**
   * Keeps the form's state once it has rested a moment; a newer state for the key
   * replaces a waiting one. A new photo is written at once: it is taken once, and a
   * reload right after it must not lose it in the pause meant for typing.
   */
  keepSoon(key: string, fields: unknown, photos: Record<string, File> = {}): void {
    const waiting = this.pending.get(key);
    clearTimeout(waiting?.timer);
    const memoKey = `${sessionOwner(this.auth)}|${key}`;
    const before = this.askedPhotos.get(memoKey) ?? this.keptPhotos.get(memoKey);
    const newPhoto = Object.entries(photos).some(([field, file]) => before?.[field] !== file);
    this.askedPhotos.set(memoKey, { ...photos });
    const timer = setTimeout(() => this.flushSoon(key), newPhoto ? 0 : this.pauseMs);
    this.pending.set(key, { timer, fields, photos });
  }

  /** Writes a waiting state of the key now; resolves once it is durable. */
  async flush(key: string): Promise<void> {
    const waiting = this.pending.get(key);
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.pending.delete(key);
    await this.keep(key, waiting.fields, waiting.photos);
  }

  /** Keeps the form's state now, replacing the key's draft; resolves once it is durable. */
  async keep(key: string, fields: unknown, photos: Record<string, File> = {}): Promise<void> {
    const owner = sessionOwner(this.auth);
    if (!owner) return;
    const text = JSON.stringify(fields);
    // In the queue from the start: a discard asked for while this runs must come after its write, not before it.
    await this.run(async () => {
      const [drafts, oldPhotos] = await this.orm.queued(
        async () => [await this.drafts(owner, key), await this.photoRows(owner, key, false)] as const,
      );
      const memoKey = `${owner}|${key}`;
      const photosChanged = !samePhotos(this.keptPhotos.get(memoKey), photos) || oldPhotos.length !== Object.keys(photos).length;
      // Unchanged photos are not read again: a keystroke's draft writes its fields only.
      const photoRows = photosChanged
        ? await Promise.all(
            Object.entries(photos).map(async ([field, file]) =>
              Object.assign(new DraftPhoto(), { owner, draft_key: key, field, ...(await this.devicePhotos.keep(file)) }),
            ),
          )
        : [];
      const draft = Object.assign(new Draft(), { id: drafts[0]?.id, owner, key, fields: text, updated_at: new Date().toISOString() });
      await this.orm.write(async (unit) => {
        drafts.slice(1).forEach((extra) => unit.remove(extra));
        await unit.save(draft);
        if (photosChanged) {
          oldPhotos.forEach((old) => unit.remove(old));
          for (const row of photoRows) await unit.save(row);
        }
      });
      this.keptPhotos.set(memoKey, { ...photos });
    });
  }

  private flushSoon(key: string): void {
    void this.flush(key).catch((failure: unknown) => console.error(`The draft ${key} could not be kept`, failure));
  }

  /** The user's draft of `key`, or null. */
  async restore<T>(key: string): Promise<KeptDraft<T> | null> {
    return this.latest<T>((draft) => draft.key === key);
  }

  /** The user's newest draft whose key starts with `prefix`, or null. */
  async latestUnder<T>(prefix: string): Promise<KeptDraft<T> | null> {
    return this.latest<T>((draft) => draft.key.startsWith(prefix));
  }

  /** Removes the user's draft of `key` with its photos, and any state of it still waiting to be written. */
  async discard(key: string): Promise<void> {
    clearTimeout(this.pending.get(key)?.timer);
    this.pending.delete(key);
    await this.remove(key);
  }

  /**
   * Removes the key's draft if it was last kept before `time` (an ISO time) and
   * is not being typed into: a draft edited since is the user's newer work, and stays.
   */
  async discardKeptBefore(key: string, time: string): Promise<void> {
    if (this.pending.has(key)) return;
    await this.remove(key, time);
  }

  private async remove(key: string, keptBefore?: string): Promise<void> {
    const owner = sessionOwner(this.auth);
    if (!owner) return;
    await this.run(async () => {
      const [drafts, photos] = await this.orm.queued(
        async () => [await this.drafts(owner, key), await this.photoRows(owner, key, false)] as const,
      );
      if (keptBefore !== undefined && drafts.some((draft) => draft.updated_at >= keptBefore)) return;
      if (drafts.length || photos.length) {
        await this.orm.write((unit) => [...drafts, ...photos].forEach((row) => unit.remove(row)));
      }
      this.keptPhotos.delete(`${owner}|${key}`);
      this.askedPhotos.delete(`${owner}|${key}`);
    });
  }

  private async latest<T>(matches: (draft: Draft) => boolean): Promise<KeptDraft<T> | null> {
    const owner = sessionOwner(this.auth);
    if (!owner) return null;
    return this.run(async () => {
      const drafts = await this.orm.queued(() =>
        this.orm.getRepository(Draft).find({ where: { owner }, order: { updated_at: 'DESC', id: 'DESC' } }),
      );
      const draft = drafts.find(matches);
      if (!draft) return null;
      const rows = await this.orm.queued(() => this.photoRows(owner, draft.key, true));
      const photos: Record<string, File> = {};
      for (const row of rows) {
        const file = await this.devicePhotos.fileOf(row);
        // The draft comes back without it: the form asks for the photo again.
        if (file) photos[row.field] = file;
        else console.error(`A photo of the draft ${draft.key} is no longer on this device`);
      }
      this.keptPhotos.set(`${owner}|${draft.key}`, { ...photos });
      return { key: draft.key, fields: JSON.parse(draft.fields) as T, photos, savedAt: draft.updated_at };
    });
  }

  private drafts(owner: string, key: string): Promise<Draft[]> {
    return this.orm.getRepository(Draft).find({ where: { owner, key }, order: { id: 'ASC' } });
  }

  private photoRows(owner: string, key: string, withBytes: boolean): Promise<DraftPhoto[]> {
    return this.orm.getRepository(DraftPhoto).find({
      where: { owner, draft_key: key },
      order: { id: 'ASC' },
      ...(withBytes ? {} : { select: { id: true, blob_key: true } }),
    });
  }

  /** Opens the store first, which the app otherwise starts only after its first screen. */
  private run<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      await openDeviceStore(this.injector);
      return work();
    });
  }
}

function samePhotos(before: Record<string, File> | undefined, now: Record<string, File>): boolean {
  if (!before) return false;
  const fields = new Set([...Object.keys(before), ...Object.keys(now)]);
  return [...fields].every((field) => before[field] === now[field]);
}
