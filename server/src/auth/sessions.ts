/** Access tokens: random, handed out once, stored only as their SHA-256 hash. */
import { createHash, randomBytes } from 'node:crypto';
import { and, eq, gt, lt, sql } from 'drizzle-orm';
import type { Db } from '../db/index.js';
import { schools, sessions, staff, type Role } from '../db/schema.js';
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
  };
}

export function createSessions(db: Db, ttlHours: number) {
  // Each request looks its session up; a few seconds' memory spares most of those queries.
  const recent = new ShortMemory<string, { user: SessionUser; expiresAt: number }>(10_000, 30_000);
  const byToken = db
    .select({ ...userColumns, expiresAt: sessions.expiresAt })
    .from(sessions)
    .innerJoin(staff, eq(staff.id, sessions.staffId))
    .leftJoin(schools, eq(schools.id, staff.schoolId))
    .where(and(eq(sessions.tokenHash, sql.placeholder('hash')), gt(sessions.expiresAt, sql`now()`)))
    .prepare('session_user');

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
      const [row] = await byToken.execute({ hash });
      if (!row) return null;
      const user = toUser(row);
      recent.set(hash, { user, expiresAt: row.expiresAt.getTime() });
      return user;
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
    /** Starts a session and returns its token; the token itself is never stored. */
    async start(staffId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const expiresAt = new Date(Date.now() + ttlHours * 3600_000);
      await db.transaction(async (tx) => {
        await tx.delete(sessions).where(and(eq(sessions.staffId, staffId), lt(sessions.expiresAt, sql`now()`)));
        await tx.insert(sessions).values({ tokenHash: hashToken(token), staffId, expiresAt });
      });
      return token;
    },
  };
}

export type Sessions = ReturnType<typeof createSessions>;
