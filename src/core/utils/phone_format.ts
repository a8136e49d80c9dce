import { parsePhoneNumberFromString } from 'libphonenumber-js/min';

/**
 * A phone number as both roles show it: "+7 900 000-00-01" for a Russian number, whatever form it was
 * stored or typed in ("89000000001", "+7 (900) 000 00 01"). A text that is not a valid number is shown
 * as it is, trimmed: nothing is lost to the formatting.
 */
export function formatPhone(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const phone = parsePhoneNumberFromString(trimmed, 'RU');
  if (!phone || !phone.isValid()) return trimmed;
  // The international form with a dash between the last groups, the district's own way of writing it.
  const international = phone.formatInternational();
  return international.replace(/^(\+\d+ \d{3} \d{3})[ -](\d{2})[ -](\d{2})$/, '$1-$2-$3');
}
