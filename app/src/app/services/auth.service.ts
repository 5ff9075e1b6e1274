import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import type { CheckMobileResult, PhoneLoginRequest, Scalar, SessionProfile } from '@school-assessment/wire';
import { PREFERENCES_STORE, SECURE_STORE } from '../platform/key-value-store';
import { API_CONFIG } from './api-config';

const JSON_ACCEPT = { headers: new HttpHeaders({ Accept: 'application/json' }) };

/** Keys of the profile in the ordinary preferences; `token` lives in the protected store. */
type ProfileKey = Exclude<keyof SessionProfile, 'token'>;
const WRITE_ORDER: ProfileKey[] = ['userid', 'email', 'mobile', 'name', 'department', 'role', 'school_id', 'school_name'];
const REMOVE_ORDER: (keyof SessionProfile)[] = ['userid', 'token', 'email', 'mobile', 'name', 'department', 'role', 'school_id', 'school_name'];

/** The signed-in user: the published signed-in value, the current-user fields and their stored copy. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly preferences = inject(PREFERENCES_STORE);
  private readonly secure = inject(SECURE_STORE);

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

  constructor() {
    this.restored = this.loadToken();
  }

  login(idToken: string): Observable<SessionProfile> {
    return this.http.post<SessionProfile>(`${this.apiURL}/login`, { idToken }, JSON_ACCEPT);
  }

  loginWithOtp(form: PhoneLoginRequest): Observable<SessionProfile> {
    return this.http.post<SessionProfile>(`${this.apiURL}/login`, form, JSON_ACCEPT);
  }

  checkMobileNumber(mobile: string): Observable<CheckMobileResult> {
    return this.http.post<CheckMobileResult>(`${this.apiURL}/check-if-mobile-exists`, { mobile }, JSON_ACCEPT);
  }

  /** Restores the stored session. Every read is awaited before the next; a failed read counts as absent. */
  async loadToken(): Promise<void> {
    const token = await this.readToken();
    const userid = await this.read('userid');
    const name = await this.read('name');
    const department = await this.read('department');
    const role = await this.read('role');
    const schoolId = await this.read('school_id');
    const schoolName = await this.read('school_name');
    if (!token) {
      this.isAuthenticated.next(false);
      return;
    }
    this.isAuthenticated.next(true);
    this.currentAccessToken = token;
    this.currentUserId = userid;
    this.currentUserName = name;
    this.currentUserDepartment = department;
    this.currentRole = role;
    this.currentSchoolName = schoolName;
    this.currentSchoolId = schoolId;
  }

  /** Publishes the signed-in state and fills the current-user fields from a fresh profile. */
  startSession(profile: SessionProfile): void {
    this.isAuthenticated.next(true);
    this.currentAccessToken = profile.token;
    this.currentUserId = profile.userid;
    this.currentUserName = profile.name;
    this.currentUserDepartment = profile.department;
    this.currentRole = profile.role;
    this.currentSchoolId = profile.school_id;
    this.currentSchoolName = profile.school_name;
  }

  /** Writes the profile's nine fields one after another; a field the profile lacks is left unstored. */
  async setPreferneces(profile: SessionProfile): Promise<void> {
    await this.write(this.secure, 'token', profile.token);
    for (const key of WRITE_ORDER) {
      await this.write(this.preferences, key, profile[key]);
    }
  }

  async logout(): Promise<void> {
    this.isAuthenticated.next(false);
    this.currentAccessToken = null;
    this.currentUserId = null;
    for (const key of REMOVE_ORDER) {
      const store = key === 'token' ? this.secure : this.preferences;
      try {
        await store.remove(key);
        // A token left behind by an older version of the app sits in the preferences.
        if (key === 'token') await this.preferences.remove(key);
      } catch (failure) {
        console.error(`Could not remove the stored ${key}`, failure);
      }
    }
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

  private async readFrom(store: typeof this.preferences, key: string): Promise<string | null> {
    try {
      return await store.get(key);
    } catch (failure) {
      console.error(`Could not read the stored ${key}`, failure);
      return null;
    }
  }

  private async write(store: typeof this.preferences, key: string, value: unknown): Promise<void> {
    try {
      if (value === null || value === undefined) await store.remove(key);
      else await store.set(key, String(value));
    } catch (failure) {
      console.error(`Could not store ${key}`, failure);
    }
  }
}
