/** Line breaks, tabs and other control characters, and the Unicode line and paragraph separators. */
const lineBreaking = /[\p{Cc}\u2028\u2029]/gu;

/**
 * Text a robot or its platform supplied (a name, an identifier, an error's words) as one line: in
 * the pill it cannot wrap, and in the debug log it cannot start a line the app never wrote.
 */
export function oneLine(text: string): string {
  return text.replace(lineBreaking, ' ');
}
