// The scripted round in parts: which part of it each slow frame fell in.

/** The refresh interval of the phone's 60 Hz display, and the slack a frame may run over it. */
export const FRAME_MS = 1000 / 60;
const SLACK_MS = 0.5;

/** Whether an interval between two frames missed one display refresh (`refreshes` = 1) or two. */
export function missed(intervalMs, refreshes = 1) {
  return intervalMs > refreshes * FRAME_MS + SLACK_MS;
}

/**
 * The frames of `frames` (requestAnimationFrame timestamps, in order) counted per phase of `phases` (in
 * the order they began: `{ name, start }`, starts on the same clock). An interval belongs to the phase in
 * which it began; the last phase runs to the last frame, and intervals before the first phase are not
 * counted. Each phase: `{ name, frames, over16, over33 }` (intervals, and those longer than one and two
 * refreshes).
 */
export function framesByPhase(frames, phases) {
  const counts = phases.map(({ name }) => ({ name, frames: 0, over16: 0, over33: 0 }));
  let phase = -1;
  for (let i = 1; i < frames.length; i++) {
    const begin = frames[i - 1];
    while (phase + 1 < phases.length && begin >= phases[phase + 1].start) phase++;
    if (phase < 0) continue;
    const interval = frames[i] - begin;
    const count = counts[phase];
    count.frames++;
    if (missed(interval, 1)) count.over16++;
    if (missed(interval, 2)) count.over33++;
  }
  return counts;
}
