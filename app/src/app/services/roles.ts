import { ROLES_ALLOWED } from '@school-assessment/wire/paths';

/** Who may use which part of the app: the roles the server allows, so that no one is offered what it refuses. */
export const ROLES_FOR = {
  programmeData: ROLES_ALLOWED.importData,
  staff: ROLES_ALLOWED.manageStaff,
  progress: ROLES_ALLOWED.readArea,
  reopen: ROLES_ALLOWED.reopen,
} as const;

export type RoleArea = keyof typeof ROLES_FOR;

/** Whether the signed-in role may use an area; an unknown or missing role may not. */
export function mayUse(role: string | null | undefined, area: RoleArea): boolean {
  return (ROLES_FOR[area] as readonly string[]).includes(role ?? '');
}
