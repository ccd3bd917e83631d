// The one unsent report of a tab: kept in session storage when a submission could not reach the
// backend, so that it survives a reload, and sent again on the next way back online. Failures of
// the storage itself are ignored: without it the report is simply not kept.

export const PENDING_KEY = "jalvo-pending-report";
/** An unsent report older than this is no longer sent. */
export const PENDING_MAX_AGE_MS = 600_000;

export interface PendingReport {
  categoryId: string;
  subtypeId: string;
  lat: number;
  lng: number;
  userId: string;
  /** Time of the latest failed attempt, ms since 1970. */
  savedAt: number;
}

const TRANSPORT_WORDS = /fetch|network|timeout|load failed/i;

/** Whether a failed call never reached the backend (or its answer never came back). */
export function isTransportFailure(error: unknown, online: boolean): boolean {
  if (!online) return true;
  if (error == null || typeof error !== "object")
    return typeof error === "string" && TRANSPORT_WORDS.test(error);
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code) return false;
  return typeof message === "string" && TRANSPORT_WORDS.test(message);
}

function readable(value: unknown): value is PendingReport {
  if (value == null || typeof value !== "object") return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.categoryId === "string" &&
    typeof r.subtypeId === "string" &&
    typeof r.userId === "string" &&
    Number.isFinite(r.lat) &&
    Number.isFinite(r.lng) &&
    Number.isFinite(r.savedAt)
  );
}

/** The same report (kind, place and author), whatever its attempt time. */
export function sameReport(a: PendingReport | null, b: Omit<PendingReport, "savedAt"> | null): boolean {
  if (!a || !b) return false;
  return (
    a.categoryId === b.categoryId &&
    a.subtypeId === b.subtypeId &&
    a.lat === b.lat &&
    a.lng === b.lng &&
    a.userId === b.userId
  );
}

export function createPendingSlot(storage: () => Storage | null | undefined) {
  function store(): Storage | null {
    try {
      return storage() ?? null;
    } catch {
      return null;
    }
  }

  function read(): PendingReport | null {
    try {
      const text = store()?.getItem(PENDING_KEY);
      if (!text) return null;
      const value: unknown = JSON.parse(text);
      return readable(value) ? value : null;
    } catch {
      return null;
    }
  }

  function write(record: PendingReport): void {
    try {
      store()?.setItem(PENDING_KEY, JSON.stringify(record));
    } catch {
      // A full or refused storage keeps nothing; the rider was told the report was not sent.
    }
  }

  function remove(): void {
    try {
      store()?.removeItem(PENDING_KEY);
    } catch {
      // Nothing kept, nothing to remove.
    }
  }

  /** Whether anything, readable or not, is kept. */
  function holdsAny(): boolean {
    try {
      return Boolean(store()?.getItem(PENDING_KEY));
    } catch {
      return false;
    }
  }

  return { read, write, remove, holdsAny };
}

export type PendingSlot = ReturnType<typeof createPendingSlot>;
