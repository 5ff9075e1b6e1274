// Fixture of the offline screens' tests: the real device store on the web stack,
// the server behind HttpTestingController, the session and the preferences in memory.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CapacitorSQLitePlugin, SQLiteConnection } from '@capacitor-community/sqlite';
import { memoryStores } from '../../platform/memory-store';
import { SQLITE_PLATFORM, SqlitePlatform } from '../../platform/sqlite';
import { API_CONFIG } from '../../services/api-config';
import { AuthService } from '../../services/auth.service';
import { provideTexts } from '../../services/language.service';
import { OrmService } from '../../store/orm.service';
import { Student } from '../../store/student.entity';
import { placeWebStore } from '../../store/web-store.testing';

export const TEACHER = { currentUserName: 'Asha Devi', currentSchoolId: 17, currentSchoolName: 'GPS Rampur' };

/** A SQLite plug-in whose every request fails, as on a device whose store cannot be opened. */
function brokenSqlite(): SqlitePlatform {
  const fail = () => Promise.reject(new Error('unable to open database file'));
  const plugin = new Proxy({}, { get: (_target, method) => (method === 'then' ? undefined : fail) }) as CapacitorSQLitePlugin;
  return { platformName: () => 'web', plugin: () => plugin, connectionManager: (given) => new SQLiteConnection(given) };
}

/** Tests that use it must call `serializeWebStoreTests()`. `broken` gives a store whose start-up fails. */
export async function offlineFixture(session: Partial<AuthService> = TEACHER, broken = false) {
  placeWebStore();
  const stores = memoryStores();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideTexts(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: API_CONFIG, useValue: { production: false, url: '/api' } },
      { provide: AuthService, useValue: session },
      ...stores.providers,
      ...(broken ? [{ provide: SQLITE_PLATFORM, useValue: brokenSqlite() }] : []),
    ],
  });
  const orm = TestBed.inject(OrmService);
  await orm.initialize().catch(() => undefined);
  return {
    orm,
    preferences: stores.preferences,
    http: TestBed.inject(HttpTestingController),
    rows: () => orm.getRepository(Student).find({ order: { id: 'ASC' } }),
  };
}

/** Saves `count` students named S1, S2, ... as the entry screen does. */
export async function enterStudents(orm: OrmService, count: number, fields: Partial<Student> = {}): Promise<void> {
  for (let n = 1; n <= count; n++) {
    const row = Object.assign(
      new Student(),
      { name: `S${n}`, dob: '2015-06-15', doe: '2026-01-05T04:30:00.000Z', gender: 'MALE', synced: false, school_id: 17 },
      fields,
    );
    await orm.entitySave(row, 'default');
  }
}

/** The messages of the toasts shown so far, oldest first. */
export function toasts(): string[] {
  return Array.from(document.querySelectorAll('ion-toast'), (toast) => String(toast.message));
}

export function removeToasts(): void {
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
}

/** A promise and the means to settle it later. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}
