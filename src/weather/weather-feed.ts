// Reading one MET feed: a GET revalidated with the server, raced against a time-out, whose answer
// must be a JSON list. Every way it can go wrong ends in one error whose text names the feed.

import { errorText } from "../shared/errors";
import { withTimeout } from "../shared/timeout";

/** A feed that has not answered (headers and body) within this time counts as failed. */
export const FEED_TIMEOUT_MS = 6000;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

class FeedError extends Error {}

/**
 * The feed's elements. Fails with "<label> <status>" on a non-success status, and with a text
 * naming the feed when it cannot be reached, does not answer in time, or answers anything but a
 * JSON list.
 */
export async function readFeed(
  fetchImpl: FetchLike,
  url: string,
  label: string,
  timeoutMs = FEED_TIMEOUT_MS,
): Promise<unknown[]> {
  const abort = typeof AbortController === "function" ? new AbortController() : null;
  const read = async (): Promise<unknown[]> => {
    let response: Response;
    try {
      response = await fetchImpl(url, { cache: "no-cache", signal: abort?.signal });
    } catch (error) {
      throw new FeedError(`${label} could not be reached (${errorText(error, "network error")})`);
    }
    if (!response.ok) throw new FeedError(`${label} ${response.status}`);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new FeedError(`${label} answer broke off (${errorText(error, "network error")})`);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new FeedError(`${label} sent an answer that is not JSON`);
    }
    if (!Array.isArray(body)) throw new FeedError(`${label} sent an answer that is not a list`);
    return body;
  };
  try {
    return await withTimeout(read(), timeoutMs, `${label} did not answer within ${timeoutMs / 1000} s`);
  } catch (error) {
    // A request still under way is abandoned rather than left to hold a connection.
    abort?.abort();
    throw error instanceof Error ? error : new Error(errorText(error, `${label} could not be read`));
  }
}
