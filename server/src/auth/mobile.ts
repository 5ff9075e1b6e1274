/** Indian mobile numbers as staff type them and as the identity service proves them. */
import { badRequest } from '../errors.js';

/** "98765 43210", "+91 9876543210", "09876543210" → "9876543210"; anything else → null. */
export function tenDigitMobile(text: string): string | null {
  let digits = text.replace(/[\s-]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[6-9]\d{9}$/.test(digits) ? digits : null;
}

/** The ten digits of a typed number, or a 400 naming `field`. */
export function typedMobile(text: string, field: string): string {
  const mobile = tenDigitMobile(text);
  if (!mobile) throw badRequest('MOBILE_INVALID', `${field} must be a ten-digit mobile number.`, { field });
  return mobile;
}
