import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom, timeout } from 'rxjs';
import type { CheckMobileResult, PhoneLoginRequest, Scalar, SessionProfile } from '@school-assessment/wire';
import { KeyValueStore, PREFERENCES_STORE, SECURE_STORE } from '../platform/key-value-store';
import { NETWORK } from '../platform/network';
import { API_CONFIG } from './api-config';

const JSON_ACCEPT = { headers: new HttpHeaders({ Accept: 'application/json' }) };

/** How long a sign-out waits for the server before it goes on without it. */
export const LOGOUT_WAIT_MS = 3_000;

/** Keys of the profile in the ordinary preferences; `token` lives in the protected store. */
type ProfileKey = Exclude<keyof SessionProfile, 'token'>;
const WRITE_ORDER: ProfileKey[] = ['userid', 'email', 'mobile', 'name', 'department', 'role', 'school_id', 'school_name'];
const REMOVE_ORDER: (keyof SessionProfile)[] = [
  'userid',
  'token',
  'email',
  'mobile',
  'name',
  'department',
  'role',
  'school_id',
  'school_name',
];

/** The signed-in user: the published signed-in value, the current-user fields and their stored copy. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly network = inject(NETWORK);

  /** null until the stored session has been read, then true (signed in) or false. */
  readonly isAuthenticated = new BehaviorSubject<boolean | null>(null);
  readonly apiURL = inject(API_CONFIG).url;

  currentAccessToken?: string | null;
  currentUserId?: Scalar | null;
  currentUserName?: string | null;
  currentUserDepartment?: string | null;
  currentRole?: string | null;
  currentSchoolId?: Scalar | null;
  currentSchoolName?: string | null;

  /** Settles once the restore has published true or false. */
  readonly restored: Promise<void>;

  /**
   * The stores' operations run one at a time in call order, so a sign-out that
   * follows a sign-in before its writes are done cannot leave keys behind.
   */
  private storeQueue: Promise<unknown> = Promise.resolve();
  /** Counts sign-ins and sign-outs; a restore that overlapped one must not undo it. */
  private sessionChanges = 0;

  constructor() {
    this.restored = this.loadToken();
  }

  login(idToken: string): Observable<SessionProfile> {
    return this.http.post<SessionProfile>(`${this.apiURL}/login`, { idToken }, JSON_ACCEPT);
  }

  loginWithOtp(form: PhoneLoginRequest): Observable<SessionProfile> {
    return this.http.post<SessionProfile>(`${this.apiURL}/login`, form, JSON_ACCEPT);
  }

  /** Kept on purpose with its server endpoint; no screen asks it today. */
  checkMobileNumber(mobile: string): Observable<CheckMobileResult> {
    return this.http.post<CheckMobileResult>(`${this.apiURL}/check-if-mobile-exists`, { mobile }, JSON_ACCEPT);
  }

  /**
   * Asks the server to revoke the session's token, before the device forgets it.
   * Best effort: offline, on a server without the endpoint, or after a few
   * seconds without an answer, the sign-out goes on without it.
   */
  async endServerSession(): Promise<void> {
    if (!this.currentAccessToken || !this.network.online()) return;
    try {
      await firstValueFrom(this.http.post(`${this.apiURL}/logout`, {}, JSON_ACCEPT).pipe(timeout(LOGOUT_WAIT_MS)));
    } catch (failure) {
      console.warn('The server could not be told of the sign-out', failure);
    }
  }

  /** Restores the stored session. Every read is awaited before the next; a failed read counts as absent. */
  loadToken(): Promise<void> {
    const changesBefore = this.sessionChanges;
    return this.queued(() => this.restore(changesBefore));
  }

  private async restore(changesBefore: number): Promise<void> {
    const token = await this.readToken();
    const userid = await this.read('userid');
    const name = await this.read('name');
    const department = await this.read('department');
    const role = await this.read('role');
    const schoolId = await this.read('school_id');
    const schoolName = await this.read('school_name');
    // A sign-in or sign-out made while the stores were being read is newer than what they held.
    if (this.sessionChanges !== changesBefore) return;
    if (!token) {
      this.isAuthenticated.next(false);
      return;
    }
    this.currentAccessToken = token;
    this.currentUserId = userid;
    this.currentUserName = name;
    this.currentUserDepartment = department;
    this.currentRole = role;
    this.currentSchoolName = schoolName;
    this.currentSchoolId = schoolId;
    // Published last: the menu and the role guard read the role when they hear of the session, and the
    // first screen's requests need the token.
    this.isAuthenticated.next(true);
  }

  /** Whether `id` is the signed-in user's (ids arrive as numbers or as text). */
  isCurrentUser(id: Scalar): boolean {
    return this.currentUserId != null && String(id) === String(this.currentUserId);
  }

  /** Publishes the signed-in state and fills the current-user fields from a fresh profile. */
  startSession(profile: SessionProfile): void {
    this.sessionChanges++;
    this.currentAccessToken = profile.token;
    this.currentUserId = profile.userid;
    this.currentUserName = profile.name;
    this.currentUserDepartment = profile.department;
    this.currentRole = profile.role;
    this.currentSchoolId = profile.school_id;
    this.currentSchoolName = profile.school_name;
    this.isAuthenticated.next(true);
  }

  /** Writes the profile's nine fields one after another; a field the profile lacks is left unstored. */
  setPreferneces(profile: SessionProfile): Promise<void> {
    return this.queued(async () => {
      await this.write(this.secure, 'token', profile.token);
      for (const key of WRITE_ORDER) {
        await this.write(this.preferences, key, profile[key]);
      }
    });
  }

  /**
   * Ends the session at once and then removes every stored key, each attempted
   * even when an earlier one failed. Rejects when the token could not be removed,
   * since the next start of the app would then resume the session.
   * The server is not asked here: a sign-out by the user asks it first
   * (`endServerSession`), and a token the server refused needs no asking.
   */
  logout(): Promise<void> {
    this.sessionChanges++;
    this.isAuthenticated.next(false);
    this.currentAccessToken = null;
    this.currentUserId = null;
    return this.queued(async () => {
      let tokenKept = false;
      for (const key of REMOVE_ORDER) {
        if (key === 'token') {
          // A token left behind by an older version of the app sits in the preferences.
          const removed = [await this.remove(this.secure, key), await this.remove(this.preferences, key)];
          tokenKept = removed.includes(false);
        } else {
          await this.remove(this.preferences, key);
        }
      }
      if (tokenKept) throw new Error('Signed out, but this device could not forget the session: it may resume at the next start.');
    });
  }

  private queued<T>(work: () => Promise<T>): Promise<T> {
    const run = this.storeQueue.then(work);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  /** The token from the protected store, moving one found in the ordinary preferences into it. */
  private async readToken(): Promise<string | null> {
    const stored = await this.readFrom(this.secure, 'token');
    if (stored !== null) return stored;
    const legacy = await this.readFrom(this.preferences, 'token');
    if (legacy === null) return null;
    try {
      await this.secure.set('token', legacy);
      await this.preferences.remove('token');
    } catch (failure) {
      console.error('Could not move the token into the protected store', failure);
    }
    return legacy;
  }

  private read(key: ProfileKey): Promise<string | null> {
    return this.readFrom(this.preferences, key);
  }

  private async readFrom(store: KeyValueStore, key: string): Promise<string | null> {
    try {
      return await store.get(key);
    } catch (failure) {
      console.error(`Could not read the stored ${key}`, failure);
      return null;
    }
  }

  private async remove(store: KeyValueStore, key: string): Promise<boolean> {
    try {
      await store.remove(key);
      return true;
    } catch (failure) {
      console.error(`Could not remove the stored ${key}`, failure);
      return false;
    }
  }

  private async write(store: KeyValueStore, key: string, value: unknown): Promise<void> {
    try {
      if (value === null || value === undefined) await store.remove(key);
      else await store.set(key, String(value));
    } catch (failure) {
      console.error(`Could not store ${key}`, failure);
    }
  }
}
