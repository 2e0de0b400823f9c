import { ref } from 'vue';
import { storage } from '@/platform/storage';

/** The local-store key of the keywords searched on this phone, newest first. */
export const SEARCH_HISTORY_KEY = 'search_history';
export const SEARCH_HISTORY_LIMIT = 10;

function stored(): string[] {
  const value = storage.get<unknown>(SEARCH_HISTORY_KEY);
  if (!Array.isArray(value)) return [];
  return value.filter((k): k is string => typeof k === 'string' && k.trim() !== '').slice(0, SEARCH_HISTORY_LIMIT);
}

/** The last keywords searched, newest first and each once; blank searches are not kept. */
export function useSearchHistory() {
  const keywords = ref<string[]>(stored());

  function remember(keyword: string): void {
    const entry = keyword.trim();
    if (entry === '') return;
    keywords.value = [entry, ...keywords.value.filter((k) => k !== entry)].slice(0, SEARCH_HISTORY_LIMIT);
    storage.set(SEARCH_HISTORY_KEY, keywords.value);
  }

  function clear(): void {
    keywords.value = [];
    storage.remove(SEARCH_HISTORY_KEY);
  }

  return { keywords, remember, clear };
}
