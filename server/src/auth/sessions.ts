/** Access tokens: random, handed out once, stored only as their SHA-256 hash. */
import { createHash, randomBytes } from 'node:crypto';
import { and, eq, gt, isNotNull, lt, or, sql } from 'drizzle-orm';
import type { Db, Tx } from '../db/index.js';
import { schools, sessions, staff, type Role, type SessionEndReason } from '../db/schema.js';
import { ShortMemory } from '../memory.js';

export interface SessionUser {
  id: number;
  name: string;
  email: string;
  mobile: string;
  department: string;
  role: Role;
  schoolId: number | null;
  blockId: number | null;
  districtId: number | null;
  schoolName: string;
  /** False for a deactivated member, who cannot sign in. */
  active: boolean;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const userColumns = {
  id: staff.id,
  name: staff.name,
  email: staff.email,
  mobile: staff.mobile,
  department: staff.department,
  role: staff.role,
  schoolId: staff.schoolId,
  blockId: staff.blockId,
  districtId: staff.districtId,
  schoolName: schools.name,
  active: staff.active,
};

type UserRow = { [K in keyof typeof userColumns]: unknown };

function toUser(row: UserRow): SessionUser {
  return {
    id: row.id as number,
    name: row.name as string,
    email: (row.email as string | null) ?? '',
    mobile: (row.mobile as string | null) ?? '',
    department: row.department as string,
    role: row.role as Role,
    schoolId: row.schoolId as number | null,
    blockId: row.blockId as number | null,
    districtId: row.districtId as number | null,
    schoolName: (row.schoolName as string | null) ?? '',
    active: row.active as boolean,
  };
}

/** How stale `last_seen_at` may get before a use of the session writes it again: one write an hour, not one a request. */
const SEEN_PRECISION_MS = 3600_000;

/**
 * Ends every session of one staff member at once (a deactivation, or a new role
 * or place): their tokens are 401 from the next request on, with the reason.
 * Takes a transaction too, so that the change and the revocation commit
 * together. Other instances hear of the ended sessions from the database (their
 * expiry moves earlier) and forget them; the caller forgets this instance's
 * cache (`sessions.forgetStaff`).
 */
export async function revokeStaffSessions(db: Db | Tx, staffId: number, reason: SessionEndReason): Promise<number> {
  const ended = await db
    .update(sessions)
    .set({ expiresAt: sql`now()`, endedReason: reason })
    .where(and(eq(sessions.staffId, staffId), gt(sessions.expiresAt, sql`now()`)))
    .returning({ tokenHash: sessions.tokenHash });
  return ended.length;
}

/** `reads`: where the lookup of a session by its token goes, once per request whose session is not remembered. */
export function createSessions(db: Db, options: { ttlHours: number; idleDays: number; reads?: Db }) {
  const { ttlHours } = options;
  const idleMs = options.idleDays * 24 * 3600_000;
  // Each request looks its session up; a few seconds' memory spares most of those queries.
  const recent = new ShortMemory<string, { user: SessionUser; expiresAt: number }>(10_000, 30_000);
  const byToken = (options.reads ?? db)
    .select({ ...userColumns, expiresAt: sessions.expiresAt, lastSeenAt: sessions.lastSeenAt })
    .from(sessions)
    .innerJoin(staff, eq(staff.id, sessions.staffId))
    .leftJoin(schools, eq(schools.id, staff.schoolId))
    .where(
      and(
        eq(sessions.tokenHash, sql.placeholder('hash')),
        gt(sessions.expiresAt, sql`now()`),
        eq(staff.active, true),
        gt(sessions.lastSeenAt, sql`now() - make_interval(secs => ${sql.placeholder('idleSeconds')}::double precision)`),
      ),
    )
    .prepare('session_user');
  const seen = db
    .update(sessions)
    .set({ lastSeenAt: sql`now()` })
    .where(eq(sessions.tokenHash, sql.placeholder('hash')))
    .prepare('session_seen');
  const end = db
    .delete(sessions)
    .where(eq(sessions.tokenHash, sql.placeholder('hash')))
    .prepare('session_end');
  // Told for as long as the session could have lived; a sign-in of the member removes the row sooner.
  const endedBy = (options.reads ?? db)
    .select({ reason: sessions.endedReason, active: staff.active })
    .from(sessions)
    .innerJoin(staff, eq(staff.id, sessions.staffId))
    .where(
      and(
        eq(sessions.tokenHash, sql.placeholder('hash')),
        isNotNull(sessions.endedReason),
        gt(sessions.expiresAt, sql`now() - make_interval(hours => ${ttlHours})`),
      ),
    )
    .prepare('session_ended_reason');

  const staffBy = (column: typeof staff.email | typeof staff.mobile) =>
    db
      .select(userColumns)
      .from(staff)
      .leftJoin(schools, eq(schools.id, staff.schoolId))
      .where(eq(column, sql.placeholder('value')));
  const byEmail = staffBy(staff.email).prepare('staff_by_email');
  const byMobile = staffBy(staff.mobile).prepare('staff_by_mobile');

  return {
    /** The signed-in user of an access token, or null when it is unknown or expired. */
    async userOf(token: string): Promise<SessionUser | null> {
      const hash = hashToken(token);
      const known = recent.get(hash);
      if (known && known.expiresAt > Date.now()) return known.user;
      const [row] = await byToken.execute({ hash, idleSeconds: idleMs / 1000 });
      if (!row) return null;
      if (Date.now() - row.lastSeenAt.getTime() > SEEN_PRECISION_MS) await seen.execute({ hash });
      const user = toUser(row);
      // Neither the lifetime nor the idle limit may be outlived in the cache.
      const idleEnd = Math.max(row.lastSeenAt.getTime(), Date.now() - SEEN_PRECISION_MS) + idleMs;
      recent.set(hash, { user, expiresAt: Math.min(row.expiresAt.getTime(), idleEnd) });
      return user;
    },
    /**
     * Why the programme ended the session of `token`, when it did and it still
     * holds: a member deactivated and active again is only asked to sign in.
     * Null for a token that is unknown, expired or signed out.
     */
    async endedReason(token: string): Promise<SessionEndReason | null> {
      const [row] = await endedBy.execute({ hash: hashToken(token) });
      if (!row || (row.reason === 'deactivated' && row.active)) return null;
      return row.reason;
    },
    /** Forgets what is remembered of the session with this token hash (it has ended, perhaps at another server). */
    forget(tokenHash: string): void {
      recent.delete(tokenHash);
    },
    /** Forgets every remembered session, when the news of ended ones may have been missed. */
    forgetAll(): void {
      recent.clear();
    },
    /** Ends the session of `token` (sign-out): the token is refused from then on. */
    async end(token: string): Promise<void> {
      const hash = hashToken(token);
      recent.delete(hash);
      await end.execute({ hash });
    },
    /** Ends every session of a staff member, here and in this instance's cache. */
    async revokeStaff(staffId: number, reason: SessionEndReason): Promise<number> {
      recent.deleteWhere((entry) => entry.user.id === staffId);
      return revokeStaffSessions(db, staffId, reason);
    },
    async staffByEmail(email: string): Promise<SessionUser | null> {
      const [row] = await byEmail.execute({ value: email.toLowerCase() });
      return row ? toUser(row) : null;
    },
    /** `mobile`: ten digits without the country prefix. */
    async staffByMobile(mobile: string): Promise<SessionUser | null> {
      const [row] = await byMobile.execute({ value: mobile });
      return row ? toUser(row) : null;
    },
    /** Forgets the remembered sessions of these staff members, whose sessions were just revoked or who changed. */
    forgetStaff(staffIds: Iterable<number>, options: { all?: boolean } = {}): void {
      if (options.all) return recent.clear();
      const ids = new Set(staffIds);
      if (ids.size) recent.deleteWhere((entry) => ids.has(entry.user.id));
    },
    /** Starts a session and returns its token; the token itself is never stored. */
    async start(staffId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const expiresAt = new Date(Date.now() + ttlHours * 3600_000);
      await db.transaction(async (tx) => {
        await tx
          .delete(sessions)
          .where(
            and(
              eq(sessions.staffId, staffId),
              or(lt(sessions.expiresAt, sql`now()`), lt(sessions.lastSeenAt, new Date(Date.now() - idleMs))),
            ),
          );
        await tx.insert(sessions).values({ tokenHash: hashToken(token), staffId, expiresAt });
      });
      return token;
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
