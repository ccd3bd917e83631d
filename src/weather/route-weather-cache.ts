// The briefing's in-memory cache of outside answers (feeds, the boundary index, geocodes, radar
// tiles). An entry is stored the moment its load starts, so callers asking for the same key while
// it runs share that one load; a failed load removes its entry so that the next request tries again.

export const CACHE_MS = 600_000;

interface Entry {
  start: number;
  result: Promise<unknown>;
}

export function createFeedCache(now: () => number = Date.now) {
  const entries = new Map<string, Entry>();

  function cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    const existing = entries.get(key);
    const time = now();
    if (existing && time - existing.start < CACHE_MS) return existing.result as Promise<T>;
    let result: Promise<T>;
    try {
      result = Promise.resolve(load());
    } catch (error) {
      result = Promise.reject(error);
    }
    const entry: Entry = { start: time, result };
    entries.set(key, entry);
    result.catch(() => {
      // Only this load's own entry: a newer one stored meanwhile stays.
      if (entries.get(key) === entry) entries.delete(key);
    });
    return result;
  }

  /** When the entry's load started, or null when there is no entry. */
  function startedAt(key: string): number | null {
    return entries.get(key)?.start ?? null;
  }

  return { cached, startedAt };
}

export type FeedCache = ReturnType<typeof createFeedCache>;
