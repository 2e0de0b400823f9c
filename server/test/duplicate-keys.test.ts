/*
 * Gives hasDuplicateKeys a JSON text along with its parsed value and checks that a key repeated
 * within one record is found, while equal keys of different records and text that only looks like
 * a key are not.
 */
import { describe, expect, it } from 'vitest';
import { hasDuplicateKeys } from '../src/im/duplicate-keys.js';

describe('duplicated keys in a chat message', () => {
  it.each([
    ['a key twice at the top', '{"from":"a","to":"b","from":"c"}', true],
    ['a key twice in a nested record', '{"ext":{"x":1,"y":2,"x":3}}', true],
    ['a key twice in a record inside a list', '{"list":[{"k":1,"k":2}]}', true],
    ['the same key written once plainly and once escaped', '{"from":"a","\\u0066rom":"b"}', true],
    ['a key with an escaped quote, written two ways', '{"a\\"b":1,"a\\u0022b":2}', true],
    ['a key twice with space before its colons', '{"to" : "a", "to"\n:"b"}', true],
    ['a key ending in an escaped backslash, twice', '{"a\\\\":1,"a\\\\":2}', true],
    ['__proto__ twice', '{"__proto__":1,"__proto__":2}', true],
    ['one key in two different records', '{"a":{"k":1},"b":{"k":2}}', false],
    ['a value ending in an escaped backslash, then a colon inside a string', '{"a":"x\\\\","b":"c:"}', false],
    ['a value that looks like a repeated key', '{"msg":"\\"msg\\":1","k":"msg"}', false],
    ['the same key in sibling records of a list', '[{"k":1},{"k":2}]', false],
    ['keys after a nested record in its parent', '{"a":{"b":1},"b":2}', false],
    ['a message of distinct keys', '{"id":"m1","type":"txt","from":"a","to":"b","msg":"你好","ext":{}}', false],
  ])('%s: %s', (_case, text, expected) => {
    // JSON.parse keeps only the last of two equal keys. The first row writes three keys but parses
    // to two, from and to, so the value alone cannot show the repeat.
    expect(hasDuplicateKeys(text, JSON.parse(text))).toBe(expected);
  });
});
