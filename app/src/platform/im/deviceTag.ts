import type { TextStore } from './seenIds';

const KEY = 'tolvane.im.devices';

function store(): TextStore | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

function readTags(s: TextStore | null): string[] {
  try {
    const parsed: unknown = JSON.parse(s?.getItem(KEY) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter((x): x is string => typeof x === 'string' && /^[a-z0-9]{8}$/.test(x))
      : [];
  } catch {
    return [];
  }
}

function newTag(): string {
  const bytes = new Uint8Array(5);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0'))
    .join('')
    .slice(0, 8)
    .padEnd(8, '0');
}

/** Holds a named Web Lock for the rest of the tab's life; answers whether it was free. */
function hold(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(() => resolve(false));
  });
}

let claimed: Promise<string> | null = null;

/**
 * The device part of this tab's session id. The broker keeps a session per client id, so a tag
 * is reused across reloads and restarts (messages queued while the app was closed arrive), while
 * two tabs open at once never share one (they would take the session from each other). Tabs
 * coordinate through Web Locks; without them the first stored tag is used.
 */
export function claimDeviceTag(): Promise<string> {
  claimed ??= (async () => {
    const s = store();
    const tags = readTags(s);
    const locks = typeof navigator !== 'undefined' && 'locks' in navigator && navigator.locks;
    if (!locks) {
      if (tags.length) return tags[0];
    } else {
      for (const tag of tags) if (await hold(`tolvane-im-${tag}`)) return tag;
    }
    const tag = newTag();
    if (locks) await hold(`tolvane-im-${tag}`);
    try {
      s?.setItem(KEY, JSON.stringify([...readTags(s), tag]));
    } catch {
      // not persisted: this tab still gets its own session
    }
    return tag;
  })();
  return claimed;
}
