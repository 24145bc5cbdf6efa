// Type-checked with the rest of the code (npm run typecheck), never run: each write below must
// be refused by the compiler. A slice field that became writable from outside leaves the
// expect-error comment above its write unused, which fails the check.
import type { AppModel } from './AppModel';

export function writesFromOutside(model: AppModel): void {
  const { session, live, settings, memory, layout } = model;
  // @ts-expect-error the session's fields change only through its operations
  session.connected = true;
  // @ts-expect-error
  session.serialNumber = '0';
  // @ts-expect-error
  session.automaticMeasurement = true;
  // @ts-expect-error
  session.infoIncomplete = false;
  // @ts-expect-error the live measure's fields change only through its operations
  live.measureValue = 1;
  // @ts-expect-error
  live.measureAwaited = true;
  // @ts-expect-error
  live.lastMeasure = undefined;
  // @ts-expect-error the settings change only through their operations, which store them
  settings.limit = 0.5;
  // @ts-expect-error
  settings.logo = new Uint8Array(0);
  // @ts-expect-error
  settings.locale = 'it';
  // @ts-expect-error the memory's list changes only through its operations
  memory.measures = [];
  // @ts-expect-error the list itself is read-only outside the memory
  memory.measures.push(memory.measures[0]!);
  // @ts-expect-error
  memory.memoryFilter = memory.memoryFilter;
  // @ts-expect-error
  memory.memoryGone = true;
  // @ts-expect-error the layout changes only through its operations
  layout.layoutWidth = 1024;
  // @ts-expect-error
  layout.currentPage = 'memory';
  // @ts-expect-error a slice is not replaced either
  model.live = model.live;
  // @ts-expect-error nor told by anybody else
  live.notify();
  // @ts-expect-error nor changed through its own helper from outside
  settings.change({ limit: 0.5 });
}
