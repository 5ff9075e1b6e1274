/** What every staff record must satisfy, whether it comes from the import or the staff screen. */
import { STAFF_ROLES, type StaffRole } from '@school-assessment/wire';

/** The place each role works in: teachers and headmasters a school, officers a block or district. */
export const PLACE_OF_ROLE: Record<StaffRole, 'school' | 'block' | 'district' | null> = {
  teacher: 'school',
  headmaster: 'school',
  block_officer: 'block',
  district_officer: 'district',
  admin: null,
};

export const isRole = (text: string): text is StaffRole => (STAFF_ROLES as readonly string[]).includes(text);

/** Lower case, or null when it does not look like an e-mail address. */
export function normalEmail(text: string): string | null {
  const email = text.trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 200 ? email : null;
}

/** The places a staff row stores for its role: the others are cleared. */
export function placeColumns(role: StaffRole, place: { schoolId?: number; blockId?: number; districtId?: number }) {
  switch (PLACE_OF_ROLE[role]) {
    case 'school':
      return { schoolId: place.schoolId!, blockId: null, districtId: null };
    case 'block':
      return { schoolId: null, blockId: place.blockId!, districtId: place.districtId! };
    case 'district':
      return { schoolId: null, blockId: null, districtId: place.districtId! };
    default:
      return { schoolId: null, blockId: null, districtId: null };
  }
}
