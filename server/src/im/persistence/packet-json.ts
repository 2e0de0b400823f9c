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
  return JSON.stringify(packet, function keepBinary(this: Record<string, unknown>, key: string, value: unknown) {
    // `value` has already been through Buffer#toJSON; the holder still has the bytes.
    const raw = this[key];
    if (raw instanceof Uint8Array) {
      return { [BINARY_KEY]: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    }
    return value;
  });
}

export function decodePacket<T>(json: string): T {
  return JSON.parse(json, (_key, value: unknown) =>
    isBinaryValue(value) ? Buffer.from(value[BINARY_KEY], 'base64') : value,
  ) as T;
}
