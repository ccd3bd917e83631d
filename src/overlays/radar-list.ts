// Requesting the radar service's frames list: revalidated with the server, given up after a
// time-out (the request is aborted), and read as the list or refused with a clear message.

import { withTimeout } from "../shared/timeout";
import { FRAMES_LIST_PATH, type RadarFramesList, readFramesList } from "./radar-frames";

/**
 * The frames list under `apiBase`. A status other than success fails with `failure` followed by the
 * status ("RainViewer API 503"); a body that is not the list fails as `readFramesList` says.
 */
export async function requestFramesList(
  fetchImpl: typeof fetch,
  apiBase: string,
  timeoutMs: number,
  failure: string,
): Promise<RadarFramesList> {
  const controller = typeof AbortController === "function" ? new AbortController() : null;
  const load = async () => {
    const res = await fetchImpl(`${apiBase}${FRAMES_LIST_PATH}`, {
      cache: "no-cache",
      signal: controller?.signal,
    });
    if (!res.ok) throw new Error(`${failure} ${res.status}`);
    return (await res.json()) as unknown;
  };
  let body: unknown;
  try {
    body = await withTimeout(load(), timeoutMs, `${failure} timed out`);
  } catch (error) {
    controller?.abort();
    throw error;
  }
  return readFramesList(body);
}
