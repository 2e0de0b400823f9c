import { BusinessError } from './errors.js';

/**
 * Input schemas for form-encoded requests. A route declares its fields once; parsing gives the typed
 * values or refuses with a message the user can read.
 */
export interface Field<T> {
  parse(raw: unknown): T;
}

type Infer<S> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/**
 * Characters that show nothing on their own: zero-width spaces and joiners, direction marks,
 * invisible fillers, variation selectors. Kept inside a value (an emoji needs its joiners), but a
 * value of nothing else is empty.
 */
const INVISIBLE_RANGES: readonly [number, number][] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x2800, 0x2800],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
];

const isInvisible = (ch: string) => {
  const code = ch.codePointAt(0) ?? 0;
  return INVISIBLE_RANGES.some(([from, to]) => code >= from && code <= to);
};

const visibleText = (text: string) => [...text].filter((ch) => !isInvisible(ch)).join('');

/** A printable character other than a blank: a value holding one is not empty, whatever else it holds. */
const PLAIN_VISIBLE = /[!-~]/;

function present(raw: unknown): raw is string | number {
  if (typeof raw === 'number') return true;
  if (typeof raw !== 'string') return false;
  return PLAIN_VISIBLE.test(raw) || visibleText(raw).trim() !== '';
}

interface Common {
  label: string;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\r\n\u0085\u2028\u2029]/;
/** Embeddings, overrides and isolates: they reorder what follows them, so a name could show another text. */
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

interface TextOptions extends Common {
  /** For texts that are only looked up, never stored (a search keyword). */
  allowControlCharacters?: boolean;
  /** A text of several lines (a message); any other text is one line, shown in a row or a title. */
  multiline?: boolean;
  max?: number;
  min?: number;
  pattern?: RegExp;
  patternMessage?: string;
}

function textField(opts: TextOptions, required: boolean): Field<string | undefined> {
  return {
    parse(raw) {
      if (!present(raw)) {
        if (required) throw new BusinessError(`请输入${opts.label}`);
        return undefined;
      }
      const value = String(raw).trim();
      // Control characters (NUL above all) cut texts short in SQLite's functions and its search index.
      if (!opts.allowControlCharacters) {
        if (CONTROL.test(value)) throw new BusinessError(`${opts.label}包含无效字符`);
        if (!opts.multiline && LINE_BREAK.test(value)) throw new BusinessError(`${opts.label}不能换行`);
        if (!opts.multiline && BIDI_CONTROL.test(value)) throw new BusinessError(`${opts.label}包含无效字符`);
      }
      const length = [...value].length;
      if (opts.min !== undefined && length < opts.min) throw new BusinessError(`${opts.label}至少${opts.min}个字符`);
      if (opts.max !== undefined && length > opts.max)
        throw new BusinessError(`${opts.label}不能超过${opts.max}个字符`);
      if (opts.pattern && !opts.pattern.test(value)) {
        throw new BusinessError(opts.patternMessage ?? `${opts.label}格式不正确`);
      }
      return value;
    },
  };
}

interface IntOptions extends Common {
  min?: number;
  max?: number;
}

function intField(opts: IntOptions, required: boolean): Field<number | undefined> {
  return {
    parse(raw) {
      if (!present(raw)) {
        if (required) throw new BusinessError(`请选择${opts.label}`);
        return undefined;
      }
      const text = String(raw).trim();
      if (!/^-?\d{1,15}$/.test(text)) throw new BusinessError(`${opts.label}格式不正确`);
      const value = Number(text);
      if ((opts.min !== undefined && value < opts.min) || (opts.max !== undefined && value > opts.max)) {
        throw new BusinessError(`${opts.label}不在允许的范围内`);
      }
      return value;
    },
  };
}

interface MoneyOptions extends Common {
  minCents?: number;
  maxCents?: number;
  minMessage?: string;
  maxMessage?: string;
  /** For an amount below zero, or one with more than two decimals, instead of the format message. */
  negativeMessage?: string;
  decimalsMessage?: string;
}

/** An amount in yuan with at most two decimals, parsed exactly into integer cents. */
function moneyField(opts: MoneyOptions, required: boolean): Field<number | undefined> {
  return {
    parse(raw) {
      if (!present(raw)) {
        if (required) throw new BusinessError(`请输入${opts.label}`);
        return undefined;
      }
      const text = String(raw).trim();
      const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
      if (!match) {
        if (opts.negativeMessage && /^-\d+(\.\d+)?$/.test(text)) throw new BusinessError(opts.negativeMessage);
        if (opts.decimalsMessage && /^\d{1,9}\.\d{3,}$/.test(text)) throw new BusinessError(opts.decimalsMessage);
        if (opts.maxMessage && /^\d{10,}(\.\d{1,2})?$/.test(text)) throw new BusinessError(opts.maxMessage);
        throw new BusinessError(`${opts.label}格式不正确`);
      }
      const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
      if (opts.minCents !== undefined && cents < opts.minCents) {
        throw new BusinessError(opts.minMessage ?? `${opts.label}过低`);
      }
      if (opts.maxCents !== undefined && cents > opts.maxCents) {
        throw new BusinessError(opts.maxMessage ?? `${opts.label}过高`);
      }
      return cents;
    },
  };
}

function oneOfField<T extends string | number>(
  values: readonly T[],
  opts: Common,
  required: boolean,
): Field<T | undefined> {
  return {
    parse(raw) {
      if (!present(raw)) {
        if (required) throw new BusinessError(`请选择${opts.label}`);
        return undefined;
      }
      const found = values.find((v) => String(v) === String(raw).trim());
      if (found === undefined) throw new BusinessError(`${opts.label}不正确`);
      return found;
    },
  };
}

function required<T>(field: Field<T | undefined>): Field<T> {
  return field as Field<T>;
}

/** The longest page a list may ask for. */
export const PAGE_LIMIT_MAX = 50;

export const f = {
  text: (opts: TextOptions) => required(textField(opts, true)),
  optionalText: (opts: TextOptions) => textField(opts, false),
  int: (opts: IntOptions) => required(intField(opts, true)),
  optionalInt: (opts: IntOptions) => intField(opts, false),
  id: (label: string) => required(intField({ label, min: 1 }, true)),
  money: (opts: MoneyOptions) => required(moneyField(opts, true)),
  oneOf: <T extends string | number>(values: readonly T[], opts: Common) => required(oneOfField(values, opts, true)),
  optionalOneOf: <T extends string | number>(values: readonly T[], opts: Common) => oneOfField(values, opts, false),
  /** Paging fields shared by every list: `page` from 1, `limit` up to `PAGE_LIMIT_MAX`. */
  page: () => {
    const page = intField({ label: '页码', min: 1 }, false);
    const limit = intField({ label: '每页条数', min: 1, max: PAGE_LIMIT_MAX }, false);
    return {
      page: { parse: (raw: unknown) => page.parse(raw) ?? 1 } as Field<number>,
      limit: { parse: (raw: unknown) => limit.parse(raw) ?? 20 } as Field<number>,
    };
  },
};

export function parseFields<S extends Record<string, Field<unknown>>>(
  raw: Record<string, unknown>,
  schema: S,
): Infer<S> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) out[name] = field.parse(raw[name]);
  return out as Infer<S>;
}
