// The one comment waiting for a connection, kept per tab in session storage so that it outlives a
// reload. Each record carries its own key (`clientId`), which the backend keeps with the comment:
// sending the same record twice, after an answer lost on the way back, stores it once.

import { commentFits } from "./limits";
import { PENDING_MAX_AGE_MS, type VoteChoice } from "./report-sheet-state";

export const SHEET_PENDING_KEY = "jalvo-sheet-pending";

export interface PendingComment {
  reportId: string;
  userId: string;
  body: string;
  choice: VoteChoice | "";
  savedAt: number;
  draft: boolean;
  clientId?: string;
}

/** A record read back from storage, or null when it is not one this sheet could send. */
export function parsePending(raw: string | null): PendingComment | null {
  if (!raw) return null;
  let value: Partial<PendingComment>;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const { reportId, userId, body, choice, savedAt, draft, clientId } = value;
  if (typeof reportId !== "string" || typeof userId !== "string" || typeof body !== "string") return null;
  if (!commentFits(body) || typeof savedAt !== "number" || !Number.isFinite(savedAt)) return null;
  if (choice !== "" && choice !== "confirm" && choice !== "clear" && choice != null) return null;
  return {
    reportId,
    userId,
    body,
    choice: choice ?? "",
    savedAt,
    draft: draft === true,
    ...(typeof clientId === "string" && clientId ? { clientId } : {}),
  };
}

export function pendingFresh(record: PendingComment, now: number): boolean {
  return now - record.savedAt < PENDING_MAX_AGE_MS && now - record.savedAt >= -PENDING_MAX_AGE_MS;
}

export function samePending(a: PendingComment | null, b: PendingComment | null): boolean {
  return Boolean(a && b && a.reportId === b.reportId && a.userId === b.userId && a.savedAt === b.savedAt);
}

/** Session storage that never throws: a storage that cannot be used keeps nothing. */
export function createPendingStore(storage: () => Storage | null | undefined) {
  function use<T>(work: (store: Storage) => T, fallback: T): T {
    try {
      const store = storage();
      return store ? work(store) : fallback;
    } catch {
      return fallback;
    }
  }

  return {
    read: (): PendingComment | null => use((store) => parsePending(store.getItem(SHEET_PENDING_KEY)), null),
    write: (record: PendingComment): void =>
      use((store) => store.setItem(SHEET_PENDING_KEY, JSON.stringify(record)), undefined),
    /** Removes the stored record only when it is this one (another sheet may have stored a newer). */
    removeIf: (record: PendingComment): void =>
      use((store) => {
        if (samePending(parsePending(store.getItem(SHEET_PENDING_KEY)), record)) {
          store.removeItem(SHEET_PENDING_KEY);
        }
      }, undefined),
    clear: (): void => use((store) => store.removeItem(SHEET_PENDING_KEY), undefined),
  };
}

export type PendingStore = ReturnType<typeof createPendingStore>;
