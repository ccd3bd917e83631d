// The radar animation's clock: a run of steps, each showing the next scan and waiting for it to be
// shown before the pause that follows. Every play starts a new run and every pause ends it, so a
// step still in flight from an earlier run stops where it is.

export const PLAY_START_DELAY_MS = 150;
/** Pause between steps (the cross-fade's length). */
export const STEP_PAUSE_MS = 850;

export interface PlaybackHost {
  frameCount(): number;
  /** Shows the next scan; completes when it is shown or given up. */
  stepOn(): Promise<unknown>;
  /** Told on every change of the playing state (and before the first step of a run). */
  changed(): void;
}

export function createRadarPlayback(host: PlaybackHost) {
  let playing = false;
  let run = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function clearTimer(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  async function step(mine: number): Promise<void> {
    timer = null;
    if (mine !== run || !playing || host.frameCount() < 2) return;
    await host.stepOn();
    if (mine !== run || !playing) return;
    timer = setTimeout(() => void step(mine), STEP_PAUSE_MS);
  }

  /** Starts a run; nothing when already playing or with fewer than two scans. */
  function play(): boolean {
    if (playing || host.frameCount() < 2) return false;
    playing = true;
    const mine = ++run;
    host.changed();
    timer = setTimeout(() => void step(mine), PLAY_START_DELAY_MS);
    return true;
  }

  function pause(): void {
    const was = playing;
    playing = false;
    run++;
    clearTimer();
    if (was) host.changed();
  }

  return {
    play,
    pause,
    isPlaying: () => playing,
    /** The current run: a later value means playback changed since. */
    run: () => run,
  };
}
