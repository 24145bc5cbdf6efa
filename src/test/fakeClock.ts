import type { Clock, LinkWakeups, WakeCause } from '../platform/ports';

interface Timer {
  at: number;
  order: number;
  run: () => void;
}

/** A platform clock that moves only when the test moves it; its timers run as it passes them. */
export class FakeClock implements Clock {
  private time: number;
  private order = 0;
  private timers: Timer[] = [];

  constructor(start = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.time = start;
  }

  now = (): number => this.time;

  after = (delayMs: number, run: () => void): (() => void) => {
    const timer = { at: this.time + Math.max(0, delayMs), order: this.order++, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((other) => other !== timer);
    };
  };

  /** Moves on by ms, running each timer that falls due at its own time, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
}

/** Wake-ups that the test raises by hand, as the app coming to the front or a network change. */
export function manualWakeups(): LinkWakeups & { wake(cause: WakeCause): void; count(): number } {
  const handlers = new Set<(cause: WakeCause) => void>();
  return {
    subscribe(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    wake: (cause) => handlers.forEach((handler) => handler(cause)),
    count: () => handlers.size,
  };
}
