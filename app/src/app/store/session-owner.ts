import type { AuthService } from '../services/auth.service';

/** The signed-in user's id as text, the owner of what the device keeps for them; null while nobody is signed in. */
export function sessionOwner(auth: Pick<AuthService, 'isAuthenticated' | 'currentUserId'>): string | null {
  const id = auth.currentUserId;
  return auth.isAuthenticated.value === true && id != null && id !== '' ? String(id) : null;
}
