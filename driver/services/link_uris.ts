import { decimalText } from '@driver/l10n/decimal_text';

/** Hands phone numbers, map destinations and web addresses to the phone's other applications. */
export interface ExternalLinks {
  /** Opens the dialler with the number filled in. */
  call(phone: string): Promise<boolean>;
  /** Opens a navigation application on the point, or the directions page. */
  navigateTo(lat: number, lng: number): Promise<boolean>;
  /** Opens a web address in the browser. */
  openWeb(address: string): Promise<boolean>;
}

// An absolute URI: a scheme, then only characters a URI may hold, "%" only as an escape.
const uriPattern =
  /^[A-Za-z][A-Za-z0-9+.-]*:(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/** Whether the text is an absolute URI. */
export function isUri(text: string): boolean {
  return uriPattern.test(text);
}

/**
 * "tel:" with the number as its path. Everything a URI path allows stays as typed ("+", digits,
 * "-", ".", "(", ")"); anything else is percent-encoded. Undefined when the text cannot be encoded.
 */
export function telUri(phone: string): string | undefined {
  try {
    // encodeURI keeps exactly the path characters plus "?" and "#", which would end the path.
    return 'tel:' + encodeURI(phone).replace(/[?#]/g, (c) => (c === '?' ? '%3F' : '%23'));
  } catch {
    return undefined;
  }
}

/** The shortest decimal text of a number, never in exponent form, a whole number ending in ".0". */
export function decimal(value: number): string {
  const plain = decimalText(value);
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** The "geo:" URI naming the point and searching it. */
export function geoUri(lat: number, lng: number): string {
  const point = `${decimal(lat)},${decimal(lng)}`;
  return `geo:${point}?q=${point}`;
}

/** Google Maps directions to the point, in its cross-platform form. */
export function directionsUri(lat: number, lng: number): string {
  const destination = encodeURIComponent(`${decimal(lat)},${decimal(lng)}`);
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}`;
}
