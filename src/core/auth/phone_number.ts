/**
 * The phone number the client sends for what a user typed: digits only, a
 * domestic 11-digit number starting with 8 moved to country code 7, and
 * "+" in front. Null when the text is not a phone number.
 */
export function normalizePhoneNumber(text: string): string | null {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  if (digits.length >= 8 && digits.length <= 15 && !digits.startsWith('0')) return `+${digits}`;
  return null;
}
