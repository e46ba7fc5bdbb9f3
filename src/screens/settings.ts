/**
 * Build-time settings of the maker's details shown in the info panel. Set them in the environment
 * or a `.env` file when building:
 *
 *   VITE_PRIVACY_ORIGIN  scheme and host of the privacy policy, e.g. https://tervalo.example
 *   VITE_CONTACT_EMAIL   contact address shown under "Contacto"
 *
 * A value that is missing or malformed falls back to the default, so a build never links to a
 * broken or insecure address.
 */

export const defaultPrivacyOrigin = 'https://tervalo.example';
export const defaultContactEmail = 'contacto@tervalo.example';
export const privacyPolicyPath = '/pages/privacidad-gamepad';

/** The privacy-policy address for an origin setting: https only, scheme and host (and port) alone. */
export function privacyPolicyUrlFor(originSetting: string | undefined): string {
  return new URL(privacyPolicyPath, httpsOrigin(originSetting?.trim()) ?? defaultPrivacyOrigin).href;
}

function httpsOrigin(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const bare = url.username === '' && url.password === '' && url.search === '' && url.hash === '' && url.pathname === '/';
  return url.protocol === 'https:' && url.hostname !== '' && bare ? url.origin : null;
}

const emailShape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The contact address for a setting; the default when the setting does not look like an address. */
export function contactEmailFor(setting: string | undefined): string {
  const value = setting?.trim() ?? '';
  return emailShape.test(value) ? value : defaultContactEmail;
}

const env = import.meta.env as { VITE_PRIVACY_ORIGIN?: string; VITE_CONTACT_EMAIL?: string };

export const privacyPolicyUrl = privacyPolicyUrlFor(env.VITE_PRIVACY_ORIGIN);
export const contactEmail = contactEmailFor(env.VITE_CONTACT_EMAIL);
