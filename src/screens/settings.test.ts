/*
 * Feeds settings straight into the two functions that turn them into a policy address and a
 * contact address, so no build environment has to be set up. Accepted values come back normalised,
 * and the others give the default.
 */
import { describe, expect, it } from 'vitest';
import { contactEmailFor, privacyPolicyUrlFor } from './settings';

describe('privacy policy address', () => {
  // Spaces are trimmed, the URL parser lowercases the host, and a port other than the standard one
  // stays. A path, query or login makes the whole setting fall back; it is not stripped off.
  it.each<[string | undefined, string]>([
    [undefined, 'https://tervalo.example/pages/privacidad-gamepad'],
    ['', 'https://tervalo.example/pages/privacidad-gamepad'],
    ['https://robots.ejemplo.es', 'https://robots.ejemplo.es/pages/privacidad-gamepad'],
    [' https://robots.ejemplo.es/ ', 'https://robots.ejemplo.es/pages/privacidad-gamepad'],
    ['https://robots.ejemplo.es:8443', 'https://robots.ejemplo.es:8443/pages/privacidad-gamepad'],
    ['HTTPS://Robots.Ejemplo.ES', 'https://robots.ejemplo.es/pages/privacidad-gamepad'],
    // Not an https origin: the default, never an insecure or odd address.
    ['http://robots.ejemplo.es', 'https://tervalo.example/pages/privacidad-gamepad'],
    ['robots.ejemplo.es', 'https://tervalo.example/pages/privacidad-gamepad'],
    ['https://robots.ejemplo.es/legal', 'https://tervalo.example/pages/privacidad-gamepad'],
    ['https://robots.ejemplo.es?x=1', 'https://tervalo.example/pages/privacidad-gamepad'],
    ['https://user:pw@robots.ejemplo.es', 'https://tervalo.example/pages/privacidad-gamepad'],
    ['javascript:alert(1)', 'https://tervalo.example/pages/privacidad-gamepad'],
  ])('%j gives %s', (setting, expected) => {
    expect(privacyPolicyUrlFor(setting)).toBe(expected);
  });
});

describe('contact e-mail', () => {
  // Outer spaces are trimmed before the check, inner ones fail it, and the part after the @ needs
  // a dot.
  it.each<[string | undefined, string]>([
    [undefined, 'contacto@tervalo.example'],
    ['hola@robots.ejemplo.es', 'hola@robots.ejemplo.es'],
    ['  hola@robots.ejemplo.es ', 'hola@robots.ejemplo.es'],
    ['hola', 'contacto@tervalo.example'],
    ['hola@robots', 'contacto@tervalo.example'],
    ['ho la@robots.es', 'contacto@tervalo.example'],
  ])('%j gives %s', (setting, expected) => {
    expect(contactEmailFor(setting)).toBe(expected);
  });
});
