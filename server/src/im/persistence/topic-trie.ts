import { isSystemTopic } from './topic-filter.js';

interface TrieNode<T> {
  children: Map<string, TrieNode<T>>;
  /** Entries whose filter ends at this node, by key (one entry per client). */
  entries: Map<string, T>;
}

const newNode = <T>(): TrieNode<T> => ({ children: new Map(), entries: new Map() });

/**
 * Topic filters by level, so finding the subscriptions of a published topic walks only the
 * levels of that topic instead of testing every filter.
 */
export class TopicTrie<T> {
  #root: TrieNode<T> = newNode();
  #size = 0;

  get size(): number {
    return this.#size;
  }

  /** Adds or replaces the entry of `key` under `filter`. */
  set(filter: string, key: string, entry: T): void {
    let node = this.#root;
    for (const level of filter.split('/')) {
      let child = node.children.get(level);
      if (!child) {
        child = newNode();
        node.children.set(level, child);
      }
      node = child;
    }
    if (!node.entries.has(key)) this.#size++;
    node.entries.set(key, entry);
  }

  delete(filter: string, key: string): void {
    const path: TrieNode<T>[] = [this.#root];
    const levels = filter.split('/');
    for (const level of levels) {
      const child = path[path.length - 1].children.get(level);
      if (!child) return;
      path.push(child);
    }
    const node = path[path.length - 1];
    if (!node.entries.delete(key)) return;
    this.#size--;
    // Prune the branch so unsubscribed topics do not pile up empty nodes.
    for (let i = levels.length; i > 0; i--) {
      const current = path[i];
      if (current.entries.size > 0 || current.children.size > 0) break;
      path[i - 1].children.delete(levels[i - 1]);
    }
  }

  /** Entries of every filter that matches the topic: for each level a "#" filter first, then the exact one. */
  match(topic: string): T[] {
    const found: T[] = [];
    collect(this.#root, topic.split('/'), 0, isSystemTopic(topic), found);
    return found;
  }

  clear(): void {
    this.#root = newNode();
    this.#size = 0;
  }
}

function collect<T>(node: TrieNode<T>, levels: string[], depth: number, system: boolean, found: T[]): void {
  const wildcardsApply = !(system && depth === 0);
  const rest = wildcardsApply ? node.children.get('#') : undefined;
  if (rest) found.push(...rest.entries.values());
  if (depth === levels.length) {
    found.push(...node.entries.values());
    return;
  }
  const exact = node.children.get(levels[depth]);
  if (exact) collect(exact, levels, depth + 1, system, found);
  const one = wildcardsApply ? node.children.get('+') : undefined;
  if (one) collect(one, levels, depth + 1, system, found);
}
