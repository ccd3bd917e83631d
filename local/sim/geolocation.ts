// A position source with the platform's Geolocation interface, fed by whoever drives it: the
// simulated rider on the local stack, or a test. One-shot requests are answered with the next fix
// (or at once with the current one), watches receive every fix, failures use the platform's codes.

export interface SimFix {
  lat: number;
  lng: number;
  accuracy?: number;
  speed?: number | null;
  heading?: number | null;
  timestamp?: number;
}

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as const;

function positionOf(fix: SimFix): GeolocationPosition {
  const coords = {
    latitude: fix.lat,
    longitude: fix.lng,
    accuracy: fix.accuracy ?? 8,
    altitude: null,
    altitudeAccuracy: null,
    heading: fix.heading ?? null,
    speed: fix.speed ?? null,
  };
  const timestamp = fix.timestamp ?? Date.now();
  return {
    coords: { ...coords, toJSON: () => coords } as GeolocationCoordinates,
    timestamp,
    toJSON: () => ({ coords, timestamp }),
  } as GeolocationPosition;
}

function errorOf(code: 1 | 2 | 3, message: string): GeolocationPositionError {
  return { code, message, ...CODES } as GeolocationPositionError;
}

export interface ScriptedGeolocation extends Geolocation {
  /** Sends a fix to every watch and answers pending one-shot requests. */
  emit(fix: SimFix): void;
  /** Sends a failure to every watch and pending one-shot request. */
  fail(code: 1 | 2 | 3, message?: string): void;
  /** The last fix sent, which a one-shot request receives at once. */
  current(): SimFix | null;
  watchCount(): number;
}

export function createScriptedGeolocation(
  options: { answerOnceImmediately?: boolean } = {},
): ScriptedGeolocation {
  const answerAtOnce = options.answerOnceImmediately ?? true;
  let nextId = 1;
  let last: SimFix | null = null;
  const watches = new Map<number, { ok: PositionCallback; err?: PositionErrorCallback | null }>();
  let pending: { ok: PositionCallback; err?: PositionErrorCallback | null }[] = [];

  return {
    getCurrentPosition(ok, err) {
      if (answerAtOnce && last) {
        const fix = { ...last, timestamp: Date.now() };
        queueMicrotask(() => ok(positionOf(fix)));
        return;
      }
      pending.push({ ok, err });
    },
    watchPosition(ok, err) {
      const id = nextId++;
      watches.set(id, { ok, err });
      return id;
    },
    clearWatch(id) {
      watches.delete(id);
    },
    emit(fix) {
      last = { ...fix };
      const position = positionOf(fix);
      const once = pending;
      pending = [];
      for (const p of once) p.ok(position);
      for (const w of [...watches.values()]) w.ok(position);
    },
    fail(code, message = "Position failure") {
      const error = errorOf(code, message);
      const once = pending;
      pending = [];
      for (const p of once) p.err?.(error);
      for (const w of [...watches.values()]) w.err?.(error);
    },
    current: () => (last ? { ...last } : null),
    watchCount: () => watches.size,
  };
}
