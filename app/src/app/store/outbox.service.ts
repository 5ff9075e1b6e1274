import { HttpErrorResponse, HttpEventType } from '@angular/common/http';
import { DestroyRef, Injectable, InjectionToken, Injector, computed, inject, signal } from '@angular/core';
import type { AssessmentData, Gender, SaveStudentsRequest, Scalar } from '@school-assessment/wire';
import { SIGNATURE_FIELDS, STUDENTS_BATCH_LIMIT, type SignatureField } from '@school-assessment/wire/constants';
import { TimeoutError, filter, firstValueFrom, lastValueFrom, map, tap, timeout } from 'rxjs';
import { NETWORK } from '../platform/network';
import { assessmentDraftKey } from '../services/assessment-draft';
import { AssessmentService, type Signature } from '../services/assessment.service';
import { AuthService } from '../services/auth.service';
import { asClause, errorMessage } from '../services/error-message';
import { newIdempotencyKey } from '../services/idempotency-key';
import { deviceText } from '../i18n/active-texts';
import { StudentService } from '../services/student.service';
import { Drafts } from './drafts.service';
import { openDeviceStore } from './device-store';
import { OrmService, type WriteUnit } from './orm.service';
import { OutboxItem, type OutboxKind } from './outbox-item.entity';
import { OutboxPhoto } from './outbox-photo.entity';
import { DevicePhotos } from './device-photos';
import {
  type Answer,
  BACKOFF_FIRST_MS,
  STUDENT_BATCHES_IN_FLIGHT,
  answerOf,
  backoffDelay,
  decide,
  sendLater,
  unreachable,
} from './outbox-policy';
import { OutboxStatus } from './outbox-status';
import { SendSlots } from './send-slots';
import { StoreQueue } from './store-queue';
import { keptDeviceFailure, keptRefusal } from './kept-reason';
import { Student } from './student.entity';

export interface OutboxTiming {
  /** A request that shows no sign of life for this long counts as unanswered. */
  requestIdleLimitMs: number;
  /** The first wait after a failure; it doubles with each failure in a row. */
  backoffFirstMs: number;
  /** The source of the backoff's jitter. */
  random: () => number;
}

export const OUTBOX_TIMING = new InjectionToken<OutboxTiming>('OUTBOX_TIMING', {
  providedIn: 'root',
  // The last bytes of an upload may still be on their way on a slow uplink when the phone reports it sent.
  factory: () => ({ requestIdleLimitMs: 60_000, backoffFirstMs: BACKOFF_FIRST_MS, random: Math.random }),
});

/** A student as the entry form gives it, dates as ISO text. */
export interface OfflineStudentFields {
  name: string | null;
  dob: string | null;
  doe: string | null;
  gender: string | null;
}

/** The photos of an assessment by field: a file, or "" where none was taken. */
export type AssessmentPhotos = Record<SignatureField, Signature>;

export type EntryState = 'waiting' | 'sending' | 'failed';

/** One of the signed-in user's items that the server does not have yet, as the screens show it. */
export interface OutboxEntry {
  id: number;
  kind: OutboxKind;
  state: EntryState;
  attempts: number;
  /** Why the server (or the device) refused the item, as kept: `keptReasonText` words it in the language on show. */
  lastError: string | null;
  lastStatus: number | null;
  createdAt: string;
  idempotencyKey: string | null;
  student: Student | null;
  assessment: AssessmentSummary | null;
}

/**
 * How a filing went: sent; kept on the phone because it could not go (no
 * network); kept because no answer came in time (a server that stopped
 * answering, or a network too weak to carry the answer); or kept because the
 * server, or a gateway before it, could not take it just now.
 */
export type FilingOutcome = 'sent' | 'kept' | 'kept-no-answer' | 'kept-server-busy';

/** What the list shows of an assessment that waits: its student (by name where known) and month. */
export interface AssessmentSummary {
  studentId: string;
  month: string;
  studentName: string | null;
}

/** An item and, for a student, its row. */
interface Held {
  item: OutboxItem;
  student?: Student;
}

/** How a send went: items the server took, items it refused, and whether sending must pause. */
interface Outcome {
  sent: number;
  failed: number;
  halted: 'backoff' | 'stop' | null;
  /** Why the sending paused, when it did for want of an answer. */
  reason?: string;
}

/**
 * How a press of Sync went: `sent` with how many rows the server refused
 * beside those it took; `failed` with the sentence of why it got no answer,
 * null when the server refused the rows or the session ended.
 */
export type SyncResult =
  { result: 'sent'; refused: number } | { result: 'none' } | { result: 'failed'; reason: string | null; refused: number };

const NOTHING: Outcome = { sent: 0, failed: 0, halted: null };

/** A kept assessment's data as it was filed; null when its text cannot be read. */
function keptData(item: OutboxItem): AssessmentData | null {
  try {
    return JSON.parse(item.data ?? '') as AssessmentData;
  } catch {
    return null;
  }
}

function newItem(kind: OutboxKind, owner: string, fields: Partial<OutboxItem> = {}): OutboxItem {
  return Object.assign(
    new OutboxItem(),
    {
      kind,
      owner,
      state: 'waiting',
      attempts: 0,
      last_error: null,
      last_status: null,
      created_at: new Date().toISOString(),
      sent_at: null,
      idempotency_key: null,
      student_id: null,
      data: null,
      student_name: null,
    } satisfies Omit<OutboxItem, 'id'>,
    fields,
  );
}

/** The batch as the server takes it: the rows' stored values, in the rows' order. */
export function studentsBody(rows: Student[]): SaveStudentsRequest {
  return {
    students: rows.map((row) => ({
      name: row.name ?? null,
      dob: row.dob ?? null,
      doe: row.doe ?? null,
      gender: (row.gender ?? null) as Gender | null,
      school_id: row.school_id ?? null,
    })),
  };
}

/** Groups items by their attempts so far, since one update sets one value. */
function byAttempts(members: Held[]): Map<number, Held[]> {
  const groups = new Map<number, Held[]>();
  for (const member of members) groups.set(member.item.attempts, [...(groups.get(member.item.attempts) ?? []), member]);
  return groups;
}

const ids = (members: Held[]) => members.map((member) => member.item.id!);

/**
 * Everything the app has to send, kept on the device first and sent by itself:
 * students entered offline (in batches, as the server takes them) and
 * assessments with their photos (one at a time). A few batches of students go
 * at once (STUDENT_BATCHES_IN_FLIGHT), each under its own key; an assessment
 * goes alone. It sends when a user is signed in, at start, when the device
 * comes online and after each new item, only the signed-in user's items and
 * with that user's session. Failures of the
 * network or the server are tried again with backoff; an item the server
 * refuses is marked failed with the server's reason and the rest go on.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly injector = inject(Injector);
  private readonly orm = inject(OrmService);
  private readonly devicePhotos = inject(DevicePhotos);
  private readonly auth = inject(AuthService);
  private readonly studentService = inject(StudentService);
  private readonly assessmentService = inject(AssessmentService);
  private readonly network = inject(NETWORK);
  private readonly status = inject(OutboxStatus);
  private readonly timing = inject(OUTBOX_TIMING);
  private readonly destroyRef = inject(DestroyRef);
  private readonly drafts = inject(Drafts);

  private readonly held = signal<Held[]>([]);
  private readonly inFlight = signal<ReadonlySet<number>>(new Set());
  /** The signed-in user's items the server does not have yet, oldest first. */
  readonly entries = computed(() => {
    const sending = this.inFlight();
    return this.held().map((held) => entryOf(held, sending));
  });

  /** Whether the signed-in user's items have been read from the device: until then an empty list says nothing. */
  readonly read = signal(false);

  /** Whose items are held; null while nobody is signed in. */
  private owner: string | null = null;
  private loading: Promise<void> = Promise.resolve();
  /** The user whose items could not be read because the device store was not open. */
  private unread: string | null = null;
  /** Taking the next students and keeping their keys happen one at a time, so that no two sends take or key the same rows. */
  private readonly claims = new StoreQueue();
  /** Sends on the wire at once, whoever asked for them. */
  private readonly slots = new SendSlots(STUDENT_BATCHES_IN_FLIGHT);
  /** Students a send has taken: nobody else picks them until that send is done. */
  private readonly claimed = new Set<Held>();
  private draining = false;
  private drainAgain = false;
  private failuresInRow = 0;
  /** The device came online while a send was under way. */
  private cameOnline = false;
  /** Students the server took whose marks are being written; they are not sent again meanwhile. */
  private readonly marking = new Set<Held>();
  /** The marks being written while the next batch goes, and the first failure among them. */
  private marks: Promise<void> = Promise.resolve();
  private markFailure: unknown = null;
  private retryTimer?: ReturnType<typeof setTimeout>;
  /** The server refused the session: nothing more goes until the next sign-in. */
  private stopped = false;
  /** An answer called for a backoff that is not set yet: no new send starts meanwhile. */
  private pausing = false;
  private started = false;
  private studentsSent = 0;

  /** Follows the session and the network from now on; the app's start-up calls it once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The session's fields are filled just after the value is published.
    const session = this.auth.isAuthenticated.subscribe((signedIn) =>
      queueMicrotask(() => (signedIn === true ? this.signedIn() : signedIn === false ? this.signedOut() : undefined)),
    );
    const unwatch = this.network.watch((online) => {
      if (!online) return;
      // A send failing right now must not put off the retry that the network's return calls for.
      if (this.draining) this.cameOnline = true;
      this.resetBackoff();
      this.sendSoon();
    });
    this.destroyRef.onDestroy(() => {
      session.unsubscribe();
      unwatch();
      clearTimeout(this.retryTimer);
    });
  }

  /** Saves a student entered offline; resolves once it is durable on the device, and sends it when it can. */
  async addStudent(fields: OfflineStudentFields, schoolId: Scalar | null | undefined): Promise<void> {
    const owner = this.requireOwner();
    await openDeviceStore(this.injector);
    await this.loading;
    const student = Object.assign(new Student(), {
      name: fields.name,
      dob: fields.dob,
      doe: fields.doe,
      gender: fields.gender,
      synced: false,
      // The column keeps text: the row held here must look as it will when read back.
      school_id: schoolId == null ? null : String(schoolId),
    });
    const item = newItem('student', owner);
    await this.orm.write(async (unit) => {
      await unit.save(student);
      item.student_id = student.id!;
      await unit.save(item);
    });
    this.hold(owner, { item, student });
    this.sendSoon();
  }

  /**
   * Files an assessment: kept on the phone with its photos first, then uploaded
   * at once under its key while the outbox leaves it to this upload. Sent, it is
   * recorded so; when the upload cannot reach the server or the server cannot
   * take it now (5xx, 408, 429), it waits and goes later under the same key; and
   * a page or app closed meanwhile leaves it waiting, to go by itself at the next
   * start, as after a 401 it goes after the next sign-in. A refusal by the
   * server fails as the upload failed, and the kept copy goes: the screen keeps
   * the entries to be corrected. A phone that cannot keep it still sends it, and
   * says so only when the upload fails too.
   */
  async fileAssessment(
    data: AssessmentData,
    photos: AssessmentPhotos,
    progress?: (fraction: number) => void,
    studentName: string | null = null,
  ): Promise<FilingOutcome> {
    const owner = this.requireOwner();
    // The server takes one assessment per student and month: a second one of a month still on this phone would be
    // refused once the first is in, or be taken first and have the first refused. (The items are read long before a
    // form is filled; the upload does not wait for them.)
    const month = String(data.other_student_info.month);
    const waiting = this.held().some(({ item }) => {
      if (item.kind !== 'assessment') return false;
      const summary = assessmentSummary(item.data);
      return summary?.studentId === String(data.student_id) && summary.month === month;
    });
    if (waiting) throw new Error(deviceText('monthOnPhone', { month }));
    const key = newIdempotencyKey();
    let kept: Held | null = null;
    let notKept: unknown = null;
    try {
      kept = await this.keepAssessment(owner, data, photos, key, studentName);
    } catch (failure) {
      console.error('The assessment could not be kept on this phone before it was sent; it is sent all the same', failure);
      notKept = failure;
    }
    // Tried even when the device says it is offline: without a network it fails at once.
    if (kept) this.markInFlight([kept], true);
    const token = this.auth.currentAccessToken;
    try {
      await this.upload(data, photos, key, progress);
    } catch (failure) {
      if (kept) this.markInFlight([kept], false);
      if (kept && answerOf(failure) === 'signed-out') {
        // The session has ended: kept, it goes after the next sign-in, as everything else that waits.
        this.claimed.delete(kept);
        if (this.sameSession(owner, token)) this.stopped = true;
        throw failure;
      }
      if (!sendLater(failure)) {
        if (kept) await this.forgetRefused(kept);
        throw failure;
      }
      if (!kept) {
        // Neither sent nor kept: the form is all there is of it, and must say so.
        const reason = errorMessage(notKept instanceof Error && notKept.cause !== undefined ? notKept.cause : notKept);
        throw new Error(deviceText('assessmentNotSentNotKept', { reason: asClause(reason), sendFailure: errorMessage(failure) }), {
          cause: failure,
        });
      }
      console.warn('The assessment did not reach the server, or the server could not take it now; it is kept on this phone', failure);
      this.claimed.delete(kept);
      this.backoff();
      this.sendSoon();
      return failure instanceof TimeoutError ? 'kept-no-answer' : unreachable(failure) ? 'kept' : 'kept-server-busy';
    }
    const at = new Date().toISOString();
    if (kept) await this.recordSent(kept, at);
    this.noteSent(owner, at);
    return 'sent';
  }

  /**
   * A kept assessment that went by itself ends its form's draft, left when the page closed before the form's own
   * upload had its answer. A draft edited after the assessment was kept is newer work, and stays.
   */
  private endDraftOf(item: OutboxItem, data: AssessmentData): void {
    const key = assessmentDraftKey(String(data.student_id), String(data.other_student_info.month));
    this.drafts
      .discardKeptBefore(key, item.created_at)
      .catch((failure: unknown) => console.warn('The draft of a sent assessment could not be removed', failure));
  }

  /** A kept assessment the server took from the form: recorded as sent, its photos gone, off the list. */
  private async recordSent(kept: Held, at: string): Promise<void> {
    this.markInFlight([kept], false);
    try {
      await this.writeSent(kept, await this.photosOf(kept.item), at);
    } catch (failure) {
      // The server has it: a copy still waiting on the device goes again at the next start, under its key, and is
      // answered as the first. The filing is not the less done.
      console.error('The sent assessment could not be marked sent on this phone', failure);
    }
    this.claimed.delete(kept);
    this.settle([kept], { state: 'sent', sent_at: at });
  }

  /**
   * On the device, an assessment the server has: sent, its photos and its entries gone. What stays (whose it
   * was, when it went) is what "Last sent" reads; the student's measurements and remarks are the server's now.
   */
  private writeSent(member: Held, photos: OutboxPhoto[], at: string): Promise<void> {
    return this.orm.write((unit) => {
      this.recordAttempt(unit, [member], { state: 'sent', sent_at: at, last_error: null, last_status: null, data: null });
      for (const photo of photos) unit.remove(photo);
    });
  }

  /** A kept assessment the server refused from the form: the form holds it to be corrected, so the copy goes. */
  private async forgetRefused(kept: Held): Promise<void> {
    try {
      await this.drop(kept);
    } catch (failure) {
      // Left waiting, it goes by itself and comes back refused with the server's reason, in the unsynced list.
      console.error('The refused assessment could not be removed from this phone', failure);
    } finally {
      this.claimed.delete(kept);
    }
  }

  /**
   * Sends the next batch of this user's waiting students now, whatever the
   * backoff: `sent` when the server took some of them, `failed` when none
   * went, `none` when nothing was left to send.
   */
  async sendNextStudents(): Promise<SyncResult> {
    const owner = this.requireOwner();
    await openDeviceStore(this.injector);
    await this.loading;
    const sentBefore = this.studentsSent;
    const release = await this.slots.take();
    let outcome: Outcome | null = null;
    try {
      const members = await this.claimStudents();
      if (members) outcome = await this.sendClaimed(members, owner, this.auth.currentAccessToken);
    } catch (failure) {
      // A failure answer was taken in, then the store failed: the pause it called for still holds.
      if (this.pausing) this.backoff();
      throw failure;
    } finally {
      release();
    }
    if (!outcome) return this.studentsSent > sentBefore ? { result: 'sent', refused: 0 } : { result: 'none' };
    if (outcome.halted === 'backoff') this.backoff();
    if (outcome.sent > 0 && !outcome.halted) {
      this.sendSoon();
      return { result: 'sent', refused: outcome.failed };
    }
    return { result: 'failed', reason: outcome.reason ?? null, refused: outcome.failed };
  }

  /**
   * Settles once this user's items have been read after the sign-in. From then
   * on `entries` follows every change, since every change goes through here.
   */
  whenLoaded(): Promise<void> {
    // Items that could not be read because the store did not open are read now: the store tries again.
    if (this.owner && this.unread === this.owner) this.startLoad(this.owner);
    return this.loading;
  }

  /** Replaces a refused student's entries and sends it again. */
  async correctStudent(id: number, fields: OfflineStudentFields): Promise<void> {
    const held = this.failedItem(id, 'student');
    if (!held.student) throw new Error(deviceText('studentGone'));
    const student = Object.assign(new Student(), held.student, fields);
    const item = Object.assign(new OutboxItem(), held.item, {
      state: 'waiting',
      last_error: null,
      last_status: null,
      idempotency_key: null,
    });
    await this.orm.write(async (unit) => {
      await unit.save(student);
      await unit.save(item);
    });
    this.replace(held, { item, student });
    this.sendSoon();
  }

  /** A refused assessment as it was filed, its data and its photos, to be corrected on its form; the item stays until removed. */
  async refusedAssessment(id: number): Promise<{ data: AssessmentData; photos: AssessmentPhotos }> {
    const held = this.failedItem(id, 'assessment');
    const data = keptData(held.item);
    const photos = data && (await this.signaturesOf(await this.photosOf(held.item)));
    if (!data || !photos) throw new Error(deviceText('assessmentUnreadable'));
    return { data, photos };
  }

  /** Sends a refused item again as it is. */
  async retry(id: number): Promise<void> {
    const held = this.failedItem(id);
    const item = Object.assign(new OutboxItem(), held.item, { state: 'waiting', last_error: null, last_status: null });
    await this.orm.write((unit) => unit.save(item));
    this.replace(held, { ...held, item });
    this.resetBackoff();
    this.sendSoon();
  }

  /** Removes a refused item from the device for good: a student with its row, an assessment with its photos. */
  async remove(id: number): Promise<void> {
    await this.drop(this.failedItem(id));
  }

  /** Removes an item from the device and the list: a student with its row, an assessment with its photos. */
  private async drop(held: Held): Promise<void> {
    const photos = held.item.kind === 'assessment' ? await this.photosOf(held.item) : [];
    await this.orm.write((unit) => {
      unit.remove(held.item);
      if (held.student) unit.remove(held.student);
      for (const photo of photos) unit.remove(photo);
    });
    this.held.update((list) => list.filter((other) => other !== held));
    this.publish();
  }

  private signedIn(): void {
    const owner = this.currentOwner();
    if (!owner || owner === this.owner) return;
    this.owner = owner;
    this.stopped = false;
    this.resetBackoff();
    this.held.set([]);
    this.read.set(false);
    this.publish();
    this.startLoad(owner);
  }

  private startLoad(owner: string): void {
    this.unread = null;
    this.loading = this.load(owner);
    void this.loading.then(() => this.sendSoon());
  }

  private signedOut(): void {
    this.owner = null;
    this.held.set([]);
    this.read.set(false);
    this.resetBackoff();
    this.status.clear();
  }

  private currentOwner(): string | null {
    const id = this.auth.currentUserId;
    return this.auth.isAuthenticated.value === true && id != null && id !== '' ? String(id) : null;
  }

  private requireOwner(): string {
    const owner = this.currentOwner();
    if (!owner) throw new Error(deviceText('nobodySignedIn'));
    return owner;
  }

  /** Reads this user's unsent items; students from before items had owners become the user's when they are of the user's school. */
  private async load(owner: string): Promise<void> {
    try {
      await openDeviceStore(this.injector);
      await this.claimUnowned(owner);
      const [held, lastSent] = await this.orm.queued(async () => [await this.readHeld(owner), await this.readLastSent(owner)] as const);
      if (this.owner !== owner) return;
      this.held.set(held);
      this.read.set(true);
      this.status.setLastSent(lastSent);
      this.publish();
    } catch (failure) {
      console.error("The outbox could not read this phone's items", failure);
      if (this.orm.state() === 'open' || this.owner !== owner) return;
      // The store did not open (yet): its items are read once it opens after all, or when the list is shown again.
      this.unread = owner;
      void this.orm.whenOpen().then(() => {
        if (this.unread === owner && this.owner === owner) this.startLoad(owner);
      });
    }
  }

  private async readHeld(owner: string): Promise<Held[]> {
    const items = (await this.orm
      .getRepository(OutboxItem)
      .createQueryBuilder('item')
      .leftJoinAndMapOne('item.student', Student, 'student', 'student.id = item.student_id')
      .where('item.owner = :owner', { owner })
      .andWhere('item.state IN (:...states)', { states: ['waiting', 'failed'] })
      .orderBy('item.id', 'ASC')
      .getMany()) as (OutboxItem & { student?: Student })[];
    return items.map(({ student, ...fields }) => ({ item: Object.assign(new OutboxItem(), fields), student: student ?? undefined }));
  }

  private async readLastSent(owner: string): Promise<string | null> {
    const row = (await this.orm
      .getRepository(OutboxItem)
      .createQueryBuilder('item')
      .select('MAX(item.sent_at)', 'at')
      .where('item.owner = :owner', { owner })
      .getRawOne()) as { at: string | null } | undefined;
    return row?.at ?? null;
  }

  private async claimUnowned(owner: string): Promise<void> {
    const school = this.auth.currentSchoolId;
    if (school == null || school === '') return;
    const rows = await this.orm.queued(() =>
      this.orm
        .getRepository(Student)
        .createQueryBuilder('student')
        .where('student.synced = 0')
        .andWhere('student.school_id = :school', { school: String(school) })
        .andWhere(
          `NOT EXISTS (SELECT 1 FROM "outbox_item" "item" WHERE "item"."kind" = 'student' AND "item"."student_id" = "student"."id")`,
        )
        .orderBy('student.id', 'ASC')
        .getMany(),
    );
    if (rows.length === 0) return;
    await this.orm.write(async (unit) => {
      for (const row of rows) await unit.save(newItem('student', owner, { student_id: row.id! }));
    });
    console.log(`${rows.length} student(s) entered before this version are now in the outbox of user ${owner}`);
  }

  /** Keeps a filed assessment with its photos, claimed by the form's own upload until that has its answer. */
  private async keepAssessment(
    owner: string,
    data: AssessmentData,
    photos: AssessmentPhotos,
    key: string,
    studentName: string | null,
  ): Promise<Held> {
    try {
      await openDeviceStore(this.injector);
      await this.loading;
      const item = newItem('assessment', owner, { idempotency_key: key, data: JSON.stringify(data), student_name: studentName });
      const rows: OutboxPhoto[] = [];
      for (const field of SIGNATURE_FIELDS) {
        const photo = photos[field];
        if (!(photo instanceof File)) continue;
        rows.push(Object.assign(new OutboxPhoto(), { item_key: key, field, ...(await this.devicePhotos.keep(photo)) }));
      }
      await this.orm
        .write(async (unit) => {
          await unit.save(item);
          for (const row of rows) await unit.save(row);
        })
        .catch(async (failure: unknown) => {
          // No row names the photos kept for it.
          await this.devicePhotos.forget(rows);
          throw failure;
        });
      const held: Held = { item };
      // Claimed before it is on the list: the sending under way must not take it from the form's own upload.
      this.claimed.add(held);
      this.hold(owner, held);
      return held;
    } catch (failure) {
      throw new Error(deviceText('assessmentNotKept', { reason: errorMessage(failure) }), { cause: failure });
    }
  }

  /** Starts sending unless it is under way, paused or pointless; a send under way goes on to what was added meanwhile. */
  private sendSoon(): void {
    if (!this.canSend()) return;
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    void this.drain().finally(() => (this.draining = false));
  }

  /**
   * Whether to send now. The device's own word that it is offline is not taken
   * as final: browsers report it wrongly when the server is on the local network
   * or the machine itself, and a failed try costs little; the backoff spaces them.
   */
  private canSend(): boolean {
    return this.owner !== null && !this.stopped && !this.pausing && this.retryTimer === undefined;
  }

  private async drain(): Promise<void> {
    do {
      this.drainAgain = false;
      this.cameOnline = false;
      await this.loading;
      const owner = this.owner;
      if (!owner) return;
      await this.sendAll(owner, this.auth.currentAccessToken);
    } while (this.drainAgain && this.canSend());
  }

  /**
   * Sends whatever waits, oldest first, until nothing is left or an answer calls
   * a halt: up to STUDENT_BATCHES_IN_FLIGHT batches of students at once, an
   * assessment alone once the batches before it are settled. After a halt the
   * batches still on the wire are settled by their own answers before the
   * sending pauses, so that nothing is left half done.
   */
  private async sendAll(owner: string, token: string | null | undefined): Promise<void> {
    const going = new Set<Promise<void>>();
    let done = 0;
    let halted: Outcome['halted'] = null;
    let broken: { failure: unknown } | null = null;
    const goOn = () => halted === null && broken === null && this.canSend() && this.owner === owner;
    const progress = () => this.status.setSending({ done, total: done + this.waitingCount() });
    const track = (sending: Promise<Outcome>, release: () => void): Promise<void> => {
      const job = sending
        .then(
          (outcome) => {
            done += outcome.sent + outcome.failed;
            halted ??= outcome.halted;
          },
          (failure: unknown) => {
            broken ??= { failure };
          },
        )
        .then(() => {
          // The answer is counted before the slot is free, so that the loop sees a halt before it sends more.
          going.delete(job);
          release();
          if (goOn()) progress();
        });
      going.add(job);
      return job;
    };

    while (goOn()) {
      const release = await this.slots.take();
      let next: Held[] | Held | null = null;
      try {
        if (goOn()) next = await this.claimNext();
      } catch (failure) {
        broken ??= { failure };
      }
      // An answer that came while the batch was keyed may have called a halt.
      if (Array.isArray(next) && !goOn()) next = this.unclaim(next);
      if (!next) {
        release();
        break;
      }
      if (Array.isArray(next)) {
        progress();
        void track(this.sendClaimed(next, owner, token, { overlap: true }), release);
      } else if (going.size > 0) {
        release();
        await Promise.all(going);
      } else {
        progress();
        await track(this.sendAssessment(next, owner, token), release);
      }
    }
    await Promise.all(going);
    try {
      await this.settleMarks();
    } catch (failure) {
      broken ??= { failure };
    }
    this.status.setSending(null);
    if (broken) {
      // The device store failed: wait as for the network, and try again later.
      console.error('Sending stopped on a failure of the device store', broken.failure);
      this.backoff();
    } else if (halted === 'backoff') {
      this.backoff();
    }
  }

  private waitingCount(): number {
    return this.held().filter((held) => held.item.state === 'waiting' && !this.marking.has(held)).length;
  }

  /**
   * Waits for the marks of batches the server took, written while later batches
   * went; the first failure among them stops the sending as a failed store does.
   */
  private async settleMarks(): Promise<void> {
    await this.marks;
    const failure = this.markFailure;
    this.markFailure = null;
    if (failure) throw failure;
  }

  /**
   * The sending's next item, oldest first: students claimed and keyed as
   * `claimStudents` does, or an assessment (which only this loop sends). A
   * batch whose marks failed is not picked again: the sending stops instead.
   */
  private claimNext(): Promise<Held[] | Held | null> {
    return this.claims.run(async () => {
      if (this.markFailure) throw this.markFailure;
      const first = this.held().find((held) => held.item.state === 'waiting' && this.free(held));
      if (!first) return null;
      return first.item.kind === 'assessment' ? first : this.claim(this.nextStudents());
    });
  }

  /** The next batch of students, taken from the others and keyed before it goes. */
  private claimStudents(): Promise<Held[] | null> {
    return this.claims.run(() => this.claim(this.nextStudents()));
  }

  /**
   * Takes a batch for one send and keeps its key on the device before the
   * request goes, so that a resend after a lost answer is the same batch under
   * the same key. The batches after it get their keys in the same write, so
   * that each of those goes without a write first.
   */
  private async claim(members: Held[] | null): Promise<Held[] | null> {
    if (!members) return null;
    for (const member of members) this.claimed.add(member);
    if (members[0].item.idempotency_key) return members;
    try {
      await this.keep([members, ...this.batchesAfter(members)]);
    } catch (failure) {
      this.unclaim(members);
      throw failure;
    }
    return members;
  }

  /** Gives each group a key of its own on the device, then in memory. */
  private async keep(groups: Held[][]): Promise<void> {
    const keyed = groups.map((group) => ({ group, key: newIdempotencyKey() }));
    try {
      await this.orm.write((unit) => {
        for (const { group, key } of keyed) unit.update(OutboxItem, ids(group), { idempotency_key: key });
      });
    } catch (failure) {
      throw new Error(deviceText('studentsNotReady', { reason: errorMessage(failure) }), { cause: failure });
    }
    for (const { group, key } of keyed) for (const member of group) member.item.idempotency_key = key;
  }

  private free(held: Held): boolean {
    return !this.marking.has(held) && !this.claimed.has(held);
  }

  /**
   * The batch of the oldest waiting student: a batch that has its key (sent
   * before without an answer, or keyed ahead) keeps its members and key;
   * otherwise the oldest students without one.
   */
  private nextStudents(): Held[] | null {
    const students = this.waitingStudents();
    const key = students[0]?.item.idempotency_key;
    const members = key
      ? students.filter((held) => held.item.idempotency_key === key)
      : students.filter((held) => !held.item.idempotency_key).slice(0, STUDENTS_BATCH_LIMIT);
    return members.length ? members.slice(0, STUDENTS_BATCH_LIMIT) : null;
  }

  private waitingStudents(): Held[] {
    return this.held().filter((held) => held.item.state === 'waiting' && held.item.kind === 'student' && this.free(held));
  }

  /** The batches that follow `first` among the students without a key, in order. */
  private batchesAfter(first: Held[]): Held[][] {
    const taken = new Set(first);
    const rest = this.waitingStudents().filter((held) => !held.item.idempotency_key && !taken.has(held));
    const batches: Held[][] = [];
    for (let at = 0; at < rest.length; at += STUDENTS_BATCH_LIMIT) batches.push(rest.slice(at, at + STUDENTS_BATCH_LIMIT));
    return batches;
  }

  /** Sends a claimed batch and gives its members back once their answer is settled. */
  private async sendClaimed(
    members: Held[],
    owner: string,
    token: string | null | undefined,
    options = { overlap: false },
  ): Promise<Outcome> {
    try {
      return await this.sendStudents(members, owner, token, options);
    } finally {
      this.unclaim(members);
    }
  }

  private unclaim(members: Held[]): null {
    for (const member of members) this.claimed.delete(member);
    return null;
  }

  private sameSession(owner: string, token: string | null | undefined): boolean {
    return this.owner === owner && this.currentOwner() === owner && this.auth.currentAccessToken === token;
  }

  /**
   * Sends one batch of claimed students. `overlap`: the batch's marks are
   * written while the next batch goes (see `settleMarks`).
   */
  private async sendStudents(members: Held[], owner: string, token: string | null | undefined, { overlap = false } = {}): Promise<Outcome> {
    const missing = members.filter((member) => !member.student);
    if (missing.length) {
      await this.fail(missing, keptDeviceFailure('studentMissing'), null);
      const rest = await this.sendStudents(
        members.filter((member) => member.student),
        owner,
        token,
        { overlap },
      );
      return { ...rest, failed: rest.failed + missing.length };
    }
    if (members.length === 0) return NOTHING;

    // Rows sent one by one after a refusal get their keys here; a batch is keyed when it is claimed.
    if (!members[0].item.idempotency_key) await this.keep([members]);
    const key = members[0].item.idempotency_key!;
    if (!this.sameSession(owner, token)) return { ...NOTHING, halted: 'stop' };
    this.markInFlight(members, true);
    let answer: Answer = 'sent';
    let failure: unknown;
    try {
      await firstValueFrom(
        this.studentService
          .saveStudents(studentsBody(members.map((member) => member.student!)), key)
          .pipe(timeout({ first: this.timing.requestIdleLimitMs })),
      );
    } catch (caught) {
      failure = caught;
      answer = answerOf(caught);
    } finally {
      this.markInFlight(members, false);
    }

    const decision = decide(answer, members.length);
    if (decision.state === 'sent') {
      const at = new Date().toISOString();
      const marked = this.orm
        .write((unit) => {
          unit.update(
            Student,
            members.map((member) => member.student!.id!),
            { synced: true },
          );
          this.recordAttempt(unit, members, { state: 'sent', sent_at: at, last_error: null, last_status: null });
        })
        .then(
          () => {
            for (const member of members) member.student!.synced = true;
            this.settle(members, { state: 'sent', sent_at: at });
            this.studentsSent += members.length;
            this.noteSent(owner, at);
          },
          (failure: unknown) => {
            const problem = new Error(deviceText('studentsNotMarked', { reason: errorMessage(failure) }), { cause: failure });
            // Known before the rows can be picked again, so that the sending stops instead.
            if (overlap) this.markFailure ??= problem;
            throw problem;
          },
        )
        .finally(() => members.forEach((member) => this.marking.delete(member)));
      for (const member of members) this.marking.add(member);
      if (overlap) {
        this.marks = Promise.all([this.marks, marked.catch(() => undefined)]).then(() => undefined);
      } else {
        await marked;
      }
      return { sent: members.length, failed: 0, halted: null };
    }
    if (decision.split) {
      await this.orm.write((unit) => unit.update(OutboxItem, ids(members), { idempotency_key: null }));
      for (const member of members) member.item.idempotency_key = null;
      const total = { ...NOTHING };
      for (const member of members) {
        const single = await this.sendStudents([member], owner, token);
        total.sent += single.sent;
        total.failed += single.failed;
        if (single.halted) return { ...total, halted: single.halted, reason: single.reason };
      }
      return total;
    }
    return this.notSent(members, decision.state, failure, owner, token);
  }

  private async sendAssessment(member: Held, owner: string, token: string | null | undefined): Promise<Outcome> {
    const item = member.item;
    const photos = await this.photosOf(item);
    const data = keptData(item);
    const signatures = data && (await this.signaturesOf(photos));
    if (!data || !signatures) {
      await this.fail([member], keptDeviceFailure('assessmentUnreadable'), null);
      return { sent: 0, failed: 1, halted: null };
    }

    if (!this.sameSession(owner, token)) return { ...NOTHING, halted: 'stop' };
    this.markInFlight([member], true);
    let answer: Answer = 'sent';
    let failure: unknown;
    try {
      await this.upload(data, signatures, item.idempotency_key ?? newIdempotencyKey());
    } catch (caught) {
      failure = caught;
      answer = answerOf(caught);
    } finally {
      this.markInFlight([member], false);
    }

    const decision = decide(answer, 1);
    if (decision.state === 'sent') {
      const at = new Date().toISOString();
      await this.writeSent(member, photos, at);
      this.settle([member], { state: 'sent', sent_at: at });
      this.noteSent(owner, at);
      this.endDraftOf(item, data);
      return { sent: 1, failed: 0, halted: null };
    }
    return this.notSent([member], decision.state, failure, owner, token);
  }

  /**
   * What follows an answer that did not take the items: a retry later, a pause until sign-in, or a refusal.
   * `owner` and `token` are the session the items went under.
   */
  private async notSent(
    members: Held[],
    state: 'waiting' | 'failed',
    failure: unknown,
    owner: string,
    token: string | null | undefined,
  ): Promise<Outcome> {
    const answer = answerOf(failure);
    if (answer === 'signed-out') {
      // The session the items went under has ended. Only when it is still the one signed in does the sending wait for
      // the next sign-in: a late answer to the user before must not stop the sending of the user signed in since.
      if (this.sameSession(owner, token)) this.stopped = true;
      // A batch tried for the first time was refused before anything was stored: its students may go in another batch
      // after the next sign-in. One tried before may have been stored by a try whose answer was lost: it keeps its
      // members and key, so that the server answers it with what it stored instead of storing it twice.
      if (members.every((member) => member.item.kind === 'student' && member.item.attempts === 0)) {
        await this.orm.write((unit) => unit.update(OutboxItem, ids(members), { idempotency_key: null }));
        for (const member of members) member.item.idempotency_key = null;
      }
      return { ...NOTHING, halted: 'stop' };
    }
    if (state === 'failed') {
      await this.fail(members, keptRefusal(failure), failure instanceof HttpErrorResponse ? failure.status : null);
      return { sent: 0, failed: members.length, halted: null };
    }
    console.warn('Sending failed; it is tried again later', failure);
    // Nothing new goes from now on; the caller backs off once whatever else is on the wire has its answer.
    this.pausing = true;
    await this.orm.write((unit) => this.recordAttempt(unit, members, {}));
    for (const member of members) member.item.attempts++;
    return { ...NOTHING, halted: 'backoff', reason: errorMessage(failure) };
  }

  private async fail(members: Held[], reason: string, status: number | null): Promise<void> {
    const values: Partial<OutboxItem> = { state: 'failed', last_error: reason, last_status: status };
    // A student corrected later goes in a batch of its own; an assessment keeps its key, which its photos are filed under.
    if (members.every((member) => member.item.kind === 'student')) values.idempotency_key = null;
    await this.orm.write((unit) => this.recordAttempt(unit, members, values));
    for (const member of members) Object.assign(member.item, values, { attempts: member.item.attempts + 1 });
    this.held.update((list) => [...list]);
    this.publish();
    this.status.noteNotSent(members.length);
  }

  /** One more attempt on each item, with the given values. */
  private recordAttempt(unit: WriteUnit, members: Held[], values: Partial<OutboxItem>): void {
    for (const [attempts, group] of byAttempts(members)) unit.update(OutboxItem, ids(group), { ...values, attempts: attempts + 1 });
  }

  /** Items the server has: off the list. */
  private settle(members: Held[], values: Partial<OutboxItem>): void {
    for (const member of members) Object.assign(member.item, values, { attempts: member.item.attempts + 1 });
    const gone = new Set(members);
    this.held.update((list) => list.filter((held) => !gone.has(held)));
    this.publish();
    this.resetBackoff();
  }

  private upload(data: AssessmentData, photos: AssessmentPhotos, key: string, progress?: (fraction: number) => void): Promise<void> {
    return lastValueFrom(
      this.assessmentService.addAssessment(data, photos.teacher_signature, photos.parent_signature, photos.headmaster_signature, key).pipe(
        // Progress events keep a slow upload alive; silence for this long is taken as a lost connection.
        timeout({ each: this.timing.requestIdleLimitMs }),
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress && event.total) progress?.(event.loaded / event.total);
        }),
        filter((event) => event.type === HttpEventType.Response),
        map(() => undefined),
      ),
      { defaultValue: undefined },
    );
  }

  /** A kept assessment's photos as the upload sends them, a file per field taken and "" for the others; null when one is gone. */
  private async signaturesOf(photos: OutboxPhoto[]): Promise<AssessmentPhotos | null> {
    const signatures = Object.fromEntries(SIGNATURE_FIELDS.map((field) => [field, ''])) as AssessmentPhotos;
    for (const photo of photos) {
      const file = await this.devicePhotos.fileOf(photo);
      if (!file) {
        console.error(`A photo of the kept assessment ${photo.item_key} is no longer on this device`);
        return null;
      }
      signatures[photo.field] = file;
    }
    return signatures;
  }

  private photosOf(item: OutboxItem): Promise<OutboxPhoto[]> {
    const key = item.idempotency_key;
    if (!key) return Promise.resolve([]);
    return this.orm.queued(() => this.orm.getRepository(OutboxPhoto).find({ where: { item_key: key }, order: { id: 'ASC' } }));
  }

  private failedItem(id: number, kind?: OutboxKind): Held {
    const held = this.held().find((candidate) => candidate.item.id === id);
    if (!held || (kind && held.item.kind !== kind)) throw new Error(deviceText('itemGone'));
    if (held.item.state !== 'failed') throw new Error(deviceText('onlyRefused'));
    return held;
  }

  private hold(owner: string, held: Held): void {
    if (this.owner !== owner) return;
    this.held.update((list) => [...list, held]);
    this.publish();
  }

  private replace(old: Held, next: Held): void {
    this.held.update((list) => list.map((held) => (held === old ? next : held)));
    this.publish();
  }

  private markInFlight(members: Held[], sending: boolean): void {
    this.inFlight.update((current) => {
      const next = new Set(current);
      for (const member of members) {
        if (sending) next.add(member.item.id!);
        else next.delete(member.item.id!);
      }
      return next;
    });
  }

  private noteSent(owner: string, at: string): void {
    if (this.owner === owner) this.status.setLastSent(at);
  }

  private publish(): void {
    const counts = { waitingStudents: 0, waitingAssessments: 0, failed: 0 };
    for (const { item } of this.held()) {
      if (item.state === 'failed') counts.failed++;
      else if (item.kind === 'student') counts.waitingStudents++;
      else counts.waitingAssessments++;
    }
    this.status.setCounts(counts);
  }

  private backoff(): void {
    this.pausing = false;
    this.failuresInRow++;
    if (this.cameOnline) {
      // The network came back while this send failed: once more at once.
      this.cameOnline = false;
      this.drainAgain = true;
      return;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        this.sendSoon();
      },
      backoffDelay(this.failuresInRow, this.timing.random, this.timing.backoffFirstMs),
    );
  }

  private resetBackoff(): void {
    this.failuresInRow = 0;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}

function entryOf({ item, student }: Held, sending: ReadonlySet<number>): OutboxEntry {
  return {
    id: item.id!,
    kind: item.kind,
    state: sending.has(item.id!) ? 'sending' : item.state === 'failed' ? 'failed' : 'waiting',
    attempts: item.attempts,
    lastError: item.last_error,
    lastStatus: item.last_status,
    createdAt: item.created_at,
    idempotencyKey: item.idempotency_key,
    student: student ?? null,
    assessment: item.kind === 'assessment' ? assessmentSummary(item.data, item.student_name) : null,
  };
}

function assessmentSummary(data: string | null, studentName: string | null = null): AssessmentSummary | null {
  try {
    const parsed = JSON.parse(data ?? '') as AssessmentData;
    return { studentId: String(parsed.student_id), month: String(parsed.other_student_info.month), studentName: studentName || null };
  } catch {
    return null;
  }
}
