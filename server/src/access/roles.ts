/** Refusals for a role that may not use an endpoint at all. */
import type { Role } from '../db/schema.js';
import type { SessionUser } from '../auth/sessions.js';
import { forbidden } from '../errors.js';

export function requireRole(user: SessionUser, roles: readonly Role[], what: string): void {
  if (!roles.includes(user.role)) throw forbidden('NOT_ALLOWED', `You may not ${what}.`);
}
