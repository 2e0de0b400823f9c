const BACKSLASH = 92;
const COLON = 58;

/** Where the string opened at `start` closes: the next quote after an even run of backslashes. */
function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  for (;;) {
    let before = end - 1;
    while (text.charCodeAt(before) === BACKSLASH) before -= 1;
    if ((end - before) % 2 === 1) return end;
    end = text.indexOf('"', end + 1);
  }
}

/** How many keys the (valid) JSON text writes: strings followed by a colon. */
function keysWritten(text: string): number {
  let keys = 0;
  for (let at = text.indexOf('"'); at >= 0;) {
    let next = stringEnd(text, at) + 1;
    while (next < text.length && text.charCodeAt(next) <= 32) next += 1;
    if (text.charCodeAt(next) === COLON) keys += 1;
    at = text.indexOf('"', next);
  }
  return keys;
}

function keysParsed(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let keys = 0;
  if (Array.isArray(value)) {
    for (const item of value) keys += keysParsed(item);
    return keys;
  }
  for (const key in value) keys += 1 + keysParsed((value as Record<string, unknown>)[key]);
  return keys;
}

/**
 * Whether some object in the JSON text names a key twice. Parsers disagree on which of the two
 * values counts (the broker's takes the last, others the first), so a message could show its
 * receiver a sender other than the one the broker checked. `value` is the text parsed: it holds
 * one key less for every repeated one ("a" and "\u0061" are one key once parsed).
 */
export function hasDuplicateKeys(text: string, value: unknown): boolean {
  return keysWritten(text) !== keysParsed(value);
}
