/** Fired when a send screen opened from a record list closes; record lists and details reload. */
export class MtransListUpdate {}

export interface EventSubscription {
  cancel(): void;
}

type EventClass<T> = abstract new (...args: never[]) => T;

interface Listener {
  readonly type: EventClass<unknown>;
  readonly callback: (event: unknown) => void;
}

/** One app-wide broadcast bus: listeners get each event in a later microtask, in firing order. */
export class EventBus {
  private listeners: Listener[] = [];

  fire(event: object): void {
    // Listeners present when the event fires receive it, unless they cancel before delivery.
    const targets = this.listeners.filter((l) => event instanceof l.type);
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this.listeners.includes(target)) continue;
        try {
          target.callback(event);
        } catch (error) {
          console.error('eventBus listener failed', error);
        }
      }
    });
  }

  on<T>(type: EventClass<T>, callback: (event: T) => void): EventSubscription {
    const listener: Listener = { type, callback: callback as (event: unknown) => void };
    this.listeners.push(listener);
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
}

export const eventBus = new EventBus();
