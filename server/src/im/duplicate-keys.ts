/**
 * Whether some object in the JSON text names a key twice. Parsers disagree on which of the two
 * values counts (the broker's takes the last, others the first), so a message could show its
 * receiver a sender other than the one the broker checked. The text must be valid JSON.
 */
export function hasDuplicateKeys(text: string): boolean {
  const open: Set<string>[] = [];
  /** Per open container: true for an object, false for a list. */
  const kinds: boolean[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (expectKey) {
        // Escapes are compared as they decode: "a" and "\u0061" are one key.
        const raw = text.slice(i + 1, end);
        const key = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
        const keys = open[open.length - 1];
        if (keys.has(key)) return true;
        keys.add(key);
        expectKey = false;
      }
      i = end;
    } else if (ch === '{') {
      open.push(new Set());
      kinds.push(true);
      expectKey = true;
    } else if (ch === '[') {
      open.push(new Set());
      kinds.push(false);
      expectKey = false;
    } else if (ch === '}' || ch === ']') {
      open.pop();
      kinds.pop();
      expectKey = false;
    } else if (ch === ',') {
      expectKey = kinds[kinds.length - 1] === true;
    }
  }
  return false;
}
