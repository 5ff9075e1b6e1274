// Fixture of the offline screens' tests: the real device store on the web stack and
// the real outbox, the server behind HttpTestingController, the session and the
// network as doubles, the preferences in memory.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CapacitorSQLitePlugin, SQLiteConnection } from '@capacitor-community/sqlite';
import { memoryStores } from '../../platform/memory-store';
import { NETWORK } from '../../platform/network';
import { SQLITE_PLATFORM, SqlitePlatform } from '../../platform/sqlite';
import { API_CONFIG } from '../../services/api-config';
import { AuthService } from '../../services/auth.service';
import { provideTexts } from '../../services/language.service';
import { OrmService } from '../../store/orm.service';
import { OutboxItem } from '../../store/outbox-item.entity';
import { STUDENT_BATCHES_IN_FLIGHT } from '../../store/outbox-policy';
import { OUTBOX_TIMING, Outbox, type OfflineStudentFields } from '../../store/outbox.service';
import { FakeNetwork, FakeSession, TEACHER, type SessionUser } from '../../store/outbox.testing';
import { Student } from '../../store/student.entity';
import { STUDENTS_BATCH_LIMIT } from '@school-assessment/wire/constants';
import { placeWebStore, storeTestProviders } from '../../store/web-store.testing';

export { TEACHER };

/** A SQLite plug-in whose every request fails, as on a device whose store cannot be opened. */
function brokenSqlite(): SqlitePlatform {
  const fail = () => Promise.reject(new Error('unable to open database file'));
  const plugin = new Proxy({}, { get: (_target, method) => (method === 'then' ? undefined : fail) }) as CapacitorSQLitePlugin;
  return { platformName: () => 'web', plugin: () => plugin, connectionManager: (given) => new SQLiteConnection(given) };
}

/**
 * Tests that use it must call `serializeWebStoreTests()`. `seed` students wait
 * on the phone from an earlier session; the outbox sends the first batches of
 * them (as many as go at once) by itself at sign-in, and finds the server out
 * of reach, so that they wait (those batches under their keys) and the outbox
 * tries again only when told.
 * `broken` gives a store whose start-up fails.
 */
export async function offlineFixture(
  user: SessionUser = TEACHER,
  { broken = false, seed = 0, seedFields = {} as Partial<OfflineStudentFields> } = {},
) {
  placeWebStore();
  const stores = memoryStores();
  const session = new FakeSession(null);
  const network = new FakeNetwork();
  TestBed.configureTestingModule({
    providers: [
      ...storeTestProviders,
      provideIonicAngular({ animated: false }),
      provideTexts(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: API_CONFIG, useValue: { production: false, url: '/api' } },
      { provide: AuthService, useValue: session },
      { provide: NETWORK, useValue: network },
      { provide: OUTBOX_TIMING, useValue: { requestIdleLimitMs: 5_000, backoffFirstMs: 600_000, random: () => 0 } },
      ...stores.providers,
      ...(broken ? [{ provide: SQLITE_PLATFORM, useValue: brokenSqlite() }] : []),
    ],
  });
  const orm = TestBed.inject(OrmService);
  const outbox = TestBed.inject(Outbox);
  const http = TestBed.inject(HttpTestingController);
  await orm.initialize().catch(() => undefined);
  if (seed > 0) await seedStudents(orm, String(user.currentUserId), seed, seedFields);
  outbox.start();
  session.signIn(user);
  await new Promise((resolve) => setTimeout(resolve));
  await outbox.whenLoaded();
  if (seed > 0) {
    const onWire = Math.min(STUDENT_BATCHES_IN_FLIGHT, Math.ceil(seed / STUDENTS_BATCH_LIMIT));
    const lost: TestRequest[] = [];
    await vi.waitFor(() => {
      lost.push(...http.match({ method: 'POST', url: '/api/save-students' }));
      expect(lost).toHaveLength(onWire);
    });
    for (const request of lost) request.flush(null, { status: 0, statusText: 'Unknown Error' });
    await vi.waitFor(() => expect(outbox.entries().every((entry) => entry.state === 'waiting')).toBe(true));
  }
  return {
    orm,
    outbox,
    session,
    network,
    http,
    preferences: stores.preferences,
    rows: () => orm.queued(() => orm.getRepository(Student).find({ order: { id: 'ASC' } })),
  };
}

/** Students named S1, S2, ... waiting in the outbox of `owner`, as an earlier session left them. */
async function seedStudents(orm: OrmService, owner: string, count: number, fields: Partial<OfflineStudentFields>): Promise<void> {
  await orm.write(async (unit) => {
    for (let n = 1; n <= count; n++) {
      const student = Object.assign(new Student(), {
        name: `S${n}`,
        dob: '2015-06-15',
        doe: '2026-01-05T04:30:00.000Z',
        gender: 'MALE',
        synced: false,
        school_id: '17',
        ...fields,
      });
      await unit.save(student);
      await unit.save(
        Object.assign(new OutboxItem(), {
          kind: 'student',
          owner,
          state: 'waiting',
          attempts: 0,
          last_error: null,
          last_status: null,
          created_at: '2026-01-05T04:30:00.000Z',
          sent_at: null,
          idempotency_key: null,
          student_id: student.id,
          data: null,
        }),
      );
    }
  });
}

/** The messages of the toasts shown so far, oldest first. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('ion-toast'), (toast) => String(toast.message));
}

export function removeToasts(): void {
  document.querySelectorAll('ion-toast, ion-alert').forEach((overlay) => overlay.remove());
}

/** A promise and the means to settle it later. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}
