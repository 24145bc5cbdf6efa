/** The fields of a slice as its own operations write them. */
export type Fields<T> = { -readonly [K in keyof T]?: T[K] };

/**
 * One piece of the app's state with its own listeners. Its fields are read-only to everybody
 * else; only its operations change them, through `change`, which tells the listeners once. Own
 * is the slice's class, whose fields `change` sets.
 */
export abstract class Slice<Own> {
  private readonly listeners: (() => void)[] = [];
  private changes = 0;

  /** Changes at every notification; the snapshot for useSyncExternalStore. */
  get version(): number {
    return this.changes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  };

  /** Sets the fields given and tells the listeners once. */
  protected change(fields: Fields<Own>): void {
    Object.assign(this, fields);
    this.notify();
  }

  /** Sets the fields given without telling anybody: a change the next notification shows. */
  protected quietly(fields: Fields<Own>): void {
    Object.assign(this, fields);
  }

  /** Calls every listener once, in the order they subscribed. */
  protected notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
