import { storage } from '@/platform/storage';

/** Texts typed and not sent yet, by conversation key, so that a reload loses nothing typed. */
export const DRAFTS_KEY = 'chat_drafts';

const all = (): Record<string, string> => {
  const drafts = storage.get<Record<string, string>>(DRAFTS_KEY);
  return drafts && typeof drafts === 'object' && !Array.isArray(drafts) ? drafts : {};
};

export const readDraft = (key: string): string => {
  const text = all()[key];
  return typeof text === 'string' ? text : '';
};

export function saveDraft(key: string, text: string): void {
  const drafts = all();
  if (text === '') delete drafts[key];
  else drafts[key] = text;
  if (Object.keys(drafts).length) storage.set(DRAFTS_KEY, drafts);
  else storage.remove(DRAFTS_KEY);
}
