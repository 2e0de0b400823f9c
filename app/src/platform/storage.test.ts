/*
 * Checks which values LocalKeyValueStorage hands back, what it leaves in localStorage, and how it
 * behaves when a write is refused or another tab writes. A second instance over the same backing
 * store stands for a restart: it begins without a memory copy, so what it reads must have been
 * persisted. The cases on refused writes pass in their own Storage, and changes from other tabs
 * are delivered by calling followExternalChange directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LimitedStorage } from '../../test/limited-storage';
import { LocalKeyValueStorage, type KeyValueStorage } from './storage';

/** A fresh instance over the page's real localStorage, as after a restart of the app. */
const restart = () => new LocalKeyValueStorage();

beforeEach(() => {
  localStorage.clear();
});

describe('storage', () => {
  it.each([
    ['a number', 1],
    ['zero', 0],
    ['a numeric text', '1'],
    ['an empty text', ''],
    ['a boolean', false],
    ['a list', [3, 'a', { b: 1 }]],
    ['a record', { id: 7, nickname: '小明', tags: ['x'] }],
  ])('keeps %s with its type, in memory and across a restart', (_name, value) => {
    const store = restart();
    store.set('k', value);
    expect(store.get('k')).toStrictEqual(value);
    expect(restart().get('k')).toStrictEqual(value);
  });

  it('reads a missing key as an empty text', () => {
    expect(restart().get('nothing')).toBe('');
  });

  it('reads a corrupt entry as an empty text and does not throw', () => {
    // Both entries are written before the store's first read, which copies localStorage into
    // memory. The first is not JSON; the second parses to 5 but lacks the envelope with `v`.
    localStorage.setItem('tolvane:broken', '{not json');
    localStorage.setItem('tolvane:bare', '5');
    const store = restart();
    expect(store.get('broken')).toBe('');
    expect(store.get('bare')).toBe('');
  });

  it('hands out copies: changing what was read changes nothing stored', () => {
    const store = restart();
    store.set('logs', [1]);
    // Each get parses the stored text anew, so the push changes only this caller's array.
    (store.get<number[]>('logs') as number[]).push(2);
    expect(store.get('logs')).toStrictEqual([1]);
  });

  it('persists writes at once and removes keys', () => {
    const store = restart();
    store.set('token', 'abc');
    store.set('id', 3);
    expect(JSON.parse(localStorage.getItem('tolvane:token') ?? 'null')).toStrictEqual({ v: 'abc' });
    store.remove('token');
    expect(store.get('token')).toBe('');
    expect(localStorage.getItem('tolvane:token')).toBeNull();
    expect(restart().keys()).toStrictEqual(['id']);
  });

  it('lists and clears only its own keys', () => {
    localStorage.setItem('someone-else', 'x');
    const store = restart();
    store.set('a', 1);
    store.set('b', { c: 2 });
    expect(store.keys().sort()).toStrictEqual(['a', 'b']);
    store.clear();
    expect(store.keys()).toStrictEqual([]);
    expect(store.get('a')).toBe('');
    expect(localStorage.getItem('someone-else')).toBe('x');
    expect(restart().keys()).toStrictEqual([]);
  });

  it('keeps working in memory when the browser refuses to persist', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Reads as empty and refuses every write; with no room maker set, the first refusal is logged
    // and the value stays in memory only.
    const full = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {},
      clear: () => {},
    } satisfies Storage;
    const store = new LocalKeyValueStorage(() => full);
    expect(() => store.set('k', 1)).not.toThrow();
    expect(store.get('k')).toBe(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  describe('when the browser has no room for a write', () => {
    const full = () => {
      const backing = new LimitedStorage(200);
      return { backing, store: new LocalKeyValueStorage(() => backing) };
    };

    it('lets the room maker free some and writes again', () => {
      const { backing, store } = full();
      // The envelope {"v":""} adds 8 characters, so each text is 108 long: one fits within 200,
      // two do not.
      store.set('old', 'a'.repeat(100));
      const asked: string[] = [];
      store.makeRoomWith((s: KeyValueStorage, key) => {
        asked.push(key);
        // With nothing left to remove the answer must be false, or a write that still does not fit
        // would be retried forever.
        if (s.get('old') === '') return false;
        s.remove('old');
        return true;
      });
      store.set('new', 'b'.repeat(100));
      expect(asked).toEqual(['new']);
      expect(new LocalKeyValueStorage(() => backing).keys()).toEqual(['new']);
    });

    it('writes what the room maker shortened of the refused value itself', () => {
      const { backing, store } = full();
      store.makeRoomWith((s, key) => {
        const list = s.get<number[]>(key);
        if (!Array.isArray(list) || list.length === 0) return false;
        // The first call turns 60 elements into the last 30. Rounding up lets a one-element list
        // become empty, after which the next call answers false; rounding down would keep that
        // element and retry without end.
        s.set(key, list.slice(Math.ceil(list.length / 2)));
        return true;
      });
      const list = Array.from({ length: 60 }, (_, i) => i + 100);
      store.set('list', list);
      // Read through a new instance, because the list must have shrunk in the backing store and
      // not just in memory.
      const kept = new LocalKeyValueStorage(() => backing).get<number[]>('list') as number[];
      expect(kept.length).toBeGreaterThan(0);
      expect(kept).toEqual(list.slice(-kept.length));
    });

    it('keeps the value in memory, without throwing, when nothing more can go', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { backing, store } = full();
      store.makeRoomWith(() => false);
      expect(() => store.set('k', 'c'.repeat(300))).not.toThrow();
      expect(store.get('k')).toBe('c'.repeat(300));
      expect(backing.length).toBe(0);
      error.mockRestore();
    });
  });

  it('follows writes made by another tab of the app', () => {
    const store = restart();
    store.set('switch', 1);
    // Events are ignored until the memory copy exists; the set above has created it. newValue
    // carries the whole envelope text, and null means the key was removed.
    store.followExternalChange({ key: 'tolvane:switch', newValue: JSON.stringify({ v: 2 }) });
    expect(store.get('switch')).toBe(2);
    store.followExternalChange({ key: 'tolvane:switch', newValue: null });
    expect(store.get('switch')).toBe('');
  });
});

describe('counting a stored list', () => {
  it('knows the length of what was written, and 0 for anything but a list', () => {
    const store = restart();
    store.set('list', [1, 2, 3]);
    store.set('none', null);
    store.set('text', 'abc');
    // 'abc' has a length of 3 but is no list, so it counts 0.
    expect([store.count('list'), store.count('none'), store.count('text'), store.count('missing')]).toStrictEqual([
      3, 0, 0, 0,
    ]);
    store.set('list', [1]);
    expect(store.count('list')).toBe(1);
    store.remove('list');
    expect(store.count('list')).toBe(0);
  });

  it('counts lists found at a restart and follows another tab writing the same key', () => {
    restart().set('list', [1, 2]);
    // This instance has written nothing, so its first count parses the stored text and remembers
    // 2.
    const store = restart();
    expect(store.count('list')).toBe(2);
    const newValue = JSON.stringify({ v: [1, 2, 3, 4] });
    localStorage.setItem('tolvane:list', newValue);
    // The event discards the remembered 2, so the next count is taken from the new text.
    store.followExternalChange({ key: 'tolvane:list', newValue });
    expect(store.count('list')).toBe(4);
    localStorage.setItem('tolvane:list', JSON.stringify({ v: [9] }));
    // Browsers report a null key when another tab cleared the storage. The whole memory copy is
    // dropped, and the next count reads localStorage again, finding [9].
    store.followExternalChange({ key: null, newValue: null });
    expect(store.count('list')).toBe(1);
  });
});
