/**
 * The first name to show for a person. Drivers' names are written surname
 * first, so with `surnameFirst` (a driver) the second word is taken when there
 * is one; otherwise the first word. A blank name gives "".
 */
export function personFirstName(fullName: string, surnameFirst: boolean): string {
  const parts = fullName.trim().split(/\s+/).filter((part) => part !== '');
  if (parts.length === 0) return '';
  if (surnameFirst && parts.length >= 2) return parts[1]!;
  return parts[0]!;
}
