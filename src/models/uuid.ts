const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The 128-bit, lower-case, hyphenated form of a UUID, so that UUIDs compare by value whatever form
 * a platform reports ("2A05", "0x2a05", "00002A05-0000-...", no hyphens). A text that is no UUID
 * comes back lower-cased and trimmed, so it equals nothing valid.
 */
export function normalizeUuid(text: string): string {
  let t = text.trim().toLowerCase();
  if (t.startsWith('0x')) t = t.slice(2);
  if (/^[0-9a-f]{4}$/.test(t)) return `0000${t}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(t)) return `${t}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{32}$/.test(t)) {
    return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
  }
  return t;
}

export function uuidEquals(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}

/** Device identifiers are equal ignoring the case of ASCII letters (not locale-dependent). */
export function sameRemoteId(a: string, b: string): boolean {
  return asciiLower(a) === asciiLower(b);
}

export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}
