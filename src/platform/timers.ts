/**
 * Wraps the global timers as a promised delay, which offers no cancel, and a repeating tick ended
 * by `stop`.
 */
export interface RepeatingTimer {
  stop(): void
}

export interface Timers {
  delay(ms: number): Promise<void>
  every(ms: number, tick: () => void): RepeatingTimer
}

export function createTimers(): Timers {
  return {
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    every(ms, tick) {
      const handle = setInterval(tick, ms)
      return { stop: () => clearInterval(handle) }
    },
  }
}
