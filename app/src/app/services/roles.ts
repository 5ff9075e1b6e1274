import type { ProgressPlace } from '@school-assessment/wire';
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

/** The levels above a role's own area: a block officer's district, a headmaster's district and block. */
const ABOVE_AREA: Record<string, readonly ProgressPlace['level'][]> = {
  block_officer: ['district'],
  headmaster: ['district', 'block'],
  teacher: ['district', 'block'],
};

/** Whether a place of `level` lies above the role's own area: it is named on the way up, but its report is not the role's to open. */
export function isAboveArea(role: string | null | undefined, level: ProgressPlace['level']): boolean {
  return ABOVE_AREA[role ?? '']?.includes(level) ?? false;
}
