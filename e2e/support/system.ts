/**
 * Access to the running system from the tests: the Auth emulator's REST API
 * and the programme server's API, so that a test can sign in without the login
 * screen and check what the server holds.
 */
import type { Page } from '@playwright/test';
import type { PagedStudents, SessionProfile } from '@school-assessment/wire';

export const PROJECT_ID = 'demo-school-assessment';
export const EMULATOR = 'http://127.0.0.1:9099';
const IDENTITY = `${EMULATOR}/identitytoolkit.googleapis.com/v1`;
const API_KEY = 'demo-api-key';

export const TEACHER_MOBILE = '9876543210';
export const HEADMASTER_MOBILE = '9876500001';
export const OFFICER_EMAIL = 'officer@example.org';
export const ADMIN_EMAIL = 'admin@example.org';

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** The one-time codes the emulator has "sent", newest last. */
export async function sentCodes(): Promise<{ phoneNumber: string; code: string; sessionInfo: string }[]> {
  const response = await fetch(`${EMULATOR}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
  const body = (await response.json()) as { verificationCodes?: { phoneNumber: string; code: string; sessionInfo: string }[] };
  return body.verificationCodes ?? [];
}

/** The latest code sent to a ten-digit mobile number (without +91). */
export async function latestCodeFor(mobile: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const codes = (await sentCodes()).filter((entry) => entry.phoneNumber === `+91${mobile}`);
    if (codes.length > 0) return codes[codes.length - 1].code;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no code was sent to +91${mobile}`);
}

/** Signs in to the emulator by phone and exchanges the ID token at the server, as the app does. */
export async function signInByPhone(baseURL: string, mobile: string): Promise<SessionProfile> {
  const { sessionInfo } = await post<{ sessionInfo: string }>(`${IDENTITY}/accounts:sendVerificationCode?key=${API_KEY}`, {
    phoneNumber: `+91${mobile}`,
  });
  const code = (await sentCodes()).find((entry) => entry.sessionInfo === sessionInfo)!.code;
  const { idToken } = await post<{ idToken: string }>(`${IDENTITY}/accounts:signInWithPhoneNumber?key=${API_KEY}`, { sessionInfo, code });
  return post<SessionProfile>(`${baseURL}/api/login`, {
    phoneNumber: mobile,
    verificationCode: code,
    verificationId: sessionInfo,
    idToken,
  });
}

/** Signs in to the emulator with a Google credential for the e-mail and exchanges it at the server. */
export async function signInByGoogle(baseURL: string, email: string): Promise<SessionProfile> {
  const googleToken = JSON.stringify({ sub: `google-${email}`, email, email_verified: true });
  const { idToken } = await post<{ idToken: string }>(`${IDENTITY}/accounts:signInWithIdp?key=${API_KEY}`, {
    postBody: `id_token=${encodeURIComponent(googleToken)}&providerId=google.com`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
    returnIdpCredential: true,
  });
  return post<SessionProfile>(`${baseURL}/api/login`, { idToken });
}

/** Calls the server's API with a session's access token. */
export async function api<T>(baseURL: string, profile: SessionProfile, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${baseURL}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: `Bearer ${profile.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Opens the app already signed in: writes the session where the app's web
 * stores keep it (the preferences under "CapacitorStorage.", the protected
 * token under "cap_sec_", base64) before the app starts.
 */
export async function openSignedIn(page: Page, profile: SessionProfile, path = '/protected/home'): Promise<void> {
  await page.addInitScript((session) => {
    if (sessionStorage.getItem('e2e-session-written')) return;
    sessionStorage.setItem('e2e-session-written', '1');
    localStorage.setItem('cap_sec_token', btoa(session.token));
    for (const key of ['userid', 'email', 'mobile', 'name', 'department', 'role', 'school_id', 'school_name'] as const) {
      const value = session[key];
      if (value !== null && value !== undefined) localStorage.setItem(`CapacitorStorage.${key}`, String(value));
    }
  }, profile);
  await page.goto(path);
}

/** How many students of the school the server holds under each of the given names. */
export async function copiesOnServer(baseURL: string, teacher: SessionProfile, names: string[]): Promise<Map<string, number>> {
  const copies = new Map(names.map((name) => [name, 0]));
  const first = await api<PagedStudents>(baseURL, teacher, `/get-students/${teacher.school_id}?page=1`);
  const pages = Math.max(1, Math.ceil(first.total / first.per_page));
  for (let n = 1; n <= pages; n++) {
    const page = n === 1 ? first : await api<PagedStudents>(baseURL, teacher, `/get-students/${teacher.school_id}?page=${n}`);
    for (const student of page.data) if (copies.has(student.name)) copies.set(student.name, copies.get(student.name)! + 1);
  }
  return copies;
}
