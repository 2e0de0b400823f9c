/**
 * Packets are stored as JSON text. Binary values (the payload, MQTT 5 correlation data) become
 * { "$b64": "..." } so they come back as Buffers with the same bytes; strings stay strings.
 */

const BINARY_KEY = '$b64';

interface BinaryValue {
  [BINARY_KEY]: string;
}

function isBinaryValue(value: unknown): value is BinaryValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>)[BINARY_KEY] === 'string' &&
    Object.keys(value).length === 1
  );
}

export function encodePacket(packet: object): string {
  return JSON.stringify(storable(packet));
}

/**
 * A copy with every binary value in its stored form. Done before JSON.stringify rather than in a
 * replacer: a replacer only sees a Buffer after its toJSON has spelled every byte out as a number.
 */
function storable(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    return { [BINARY_KEY]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  }
  if (Array.isArray(value)) return value.map(storable);
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) copy[key] = storable(field);
  return copy;
}

export function decodePacket<T>(json: string): T {
  return JSON.parse(json, (_key, value: unknown) =>
    isBinaryValue(value) ? Buffer.from(value[BINARY_KEY], 'base64') : value,
  ) as T;
}
