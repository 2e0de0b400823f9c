import { ok } from './envelope.js';

/** The JSON text of a successful reply, sent as it stands. */
export class JsonReply {
  constructor(readonly bytes: Buffer) {}
}

export const JSON_TYPE = 'application/json; charset=utf-8';

const texts = new WeakMap<object, JsonReply>();

/**
 * `ok(data)` serialised once per data object: a page that many requests are answered with (a kept
 * feed page) is turned into JSON text once, not on every request. The object must not change once
 * answered; a fresh one gets its text made at its first reply.
 */
export function okShared(data: object): JsonReply {
  let found = texts.get(data);
  if (!found) {
    found = new JsonReply(Buffer.from(JSON.stringify(ok(data))));
    texts.set(data, found);
  }
  return found;
}
