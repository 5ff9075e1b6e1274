// Doubles for the outbox's tests: a session that can change hands and a network that can drop.
import type { AssessmentData, Scalar } from '@school-assessment/wire';
import { BehaviorSubject } from 'rxjs';
import type { NetworkMonitor } from '../platform/network';

export interface SessionUser {
  currentUserId: Scalar;
  currentAccessToken: string;
  currentUserName: string;
  currentSchoolId: Scalar | null;
  currentSchoolName: string | null;
}

export const TEACHER: SessionUser = {
  currentUserId: 7,
  currentAccessToken: 'token-of-teacher',
  currentUserName: 'Asha Devi',
  currentSchoolId: 17,
  currentSchoolName: 'GPS Rampur',
};

export const HEADMASTER: SessionUser = {
  currentUserId: 8,
  currentAccessToken: 'token-of-headmaster',
  currentUserName: 'Ravi Rao',
  currentSchoolId: 18,
  currentSchoolName: 'GPS Sonpur',
};

/** AuthService as the outbox and the offline screens read it. */
export class FakeSession {
  readonly isAuthenticated = new BehaviorSubject<boolean | null>(null);
  currentUserId: Scalar | null = null;
  currentAccessToken: string | null = null;
  currentUserName: string | null = null;
  currentSchoolId: Scalar | null = null;
  currentSchoolName: string | null = null;

  constructor(user: SessionUser | null = TEACHER) {
    if (user) this.signIn(user);
    else this.isAuthenticated.next(false);
  }

  /** Publishes first and fills the fields after, as AuthService does. */
  signIn(user: SessionUser): void {
    this.isAuthenticated.next(true);
    Object.assign(this, user);
  }

  signOut(): void {
    this.isAuthenticated.next(false);
    this.currentAccessToken = null;
    this.currentUserId = null;
  }
}

/** A network that the test takes down and brings back. */
export class FakeNetwork implements NetworkMonitor {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private state = true) {}

  online(): boolean {
    return this.state;
  }

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.state = online;
    this.listeners.forEach((listener) => listener(online));
  }
}

/** A month-1 assessment as the form files it: two of its three photos taken. */
export const FILED_ASSESSMENT = {
  answers: { '12': 2 },
  student_id: '501',
  other_student_info: {
    month: '1',
    weight: 24,
    height: 121,
    clothes: 'Neat',
    nails: 'Neat',
    teeth: 'Neat',
    eyes: 'Neat',
    ears: 'Neat',
    nose: 'Neat',
    hair: 'Neat',
    regular: 'yes',
    punctual: 'no',
    spl_interests: '',
    talents: '',
    strengths: '',
    remarks: '',
    teacher_signature: {},
    parent_signature: '',
    headmaster_signature: {},
  },
} as AssessmentData;
