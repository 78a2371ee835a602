/**
 * Work that waits for the next animation frame, at most once per job however
 * often it is asked for: a fast stream then costs one render per frame.
 * `flushFrames` runs what is pending at once (tests, and the drawing benchmark,
 * which measures every chunk with its update done).
 */
type Job = () => void

const pending = new Set<Job>()
let frame: number | null = null

function runPending(): void {
  frame = null
  const jobs = [...pending]
  pending.clear()
  for (const job of jobs) job()
}

const requestFrame: (callback: () => void) => number =
  typeof requestAnimationFrame === 'function' ? (callback) => requestAnimationFrame(callback) : (callback) => setTimeout(callback, 16) as unknown as number

const cancelFrame: (id: number) => void = typeof cancelAnimationFrame === 'function' ? (id) => cancelAnimationFrame(id) : (id) => clearTimeout(id)

export function scheduleFrame(job: Job): void {
  pending.add(job)
  if (frame === null) frame = requestFrame(runPending)
}

export function cancelScheduledFrame(job: Job): void {
  pending.delete(job)
}

/** Runs every pending job now. */
export function flushFrames(): void {
  if (frame !== null) cancelFrame(frame)
  runPending()
}
