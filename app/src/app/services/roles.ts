import type { StaffRole } from '@school-assessment/wire/paths';

/** Who may use which part of the app; the server checks the same and refuses the rest. */
export const ROLES_FOR = {
  programmeData: ['admin'],
  staff: ['admin', 'district_officer'],
  progress: ['headmaster', 'block_officer', 'district_officer', 'admin'],
  reopen: ['headmaster', 'block_officer', 'district_officer', 'admin'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type RoleArea = keyof typeof ROLES_FOR;

/** Whether the signed-in role may use an area; an unknown or missing role may not. */
export function mayUse(role: string | null | undefined, area: RoleArea): boolean {
  return (ROLES_FOR[area] as readonly string[]).includes(role ?? '');
}
