export type BusCallback = (payload?: unknown) => void;

/** App-wide named events; listeners run synchronously, the last registered first. */
export class EventBus {
  private static _singleton: EventBus | undefined;
  private readonly _callbacks = new Map<string, BusCallback[]>();

  // Every construction hands back the one instance.
  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: a factory constructor, one bus for the whole run
    if (EventBus._singleton) return EventBus._singleton;
    EventBus._singleton = this;
  }

  static get instance(): EventBus {
    return new EventBus();
  }

  on(eventName: string, callback: BusCallback | null | undefined): void {
    if (!callback) return;
    let list = this._callbacks.get(eventName);
    if (!list) {
      list = [];
      this._callbacks.set(eventName, list);
    }
    list.push(callback);
  }

  /** Drops every callback of the name, whoever registered it. */
  off(eventName: string): void {
    this._callbacks.delete(eventName);
  }

  emit(eventName: string, payload?: unknown): void {
    const list = this._callbacks.get(eventName);
    if (!list) return;
    // The length is fixed when the emission starts: callbacks added meanwhile wait for the next one.
    for (let i = list.length - 1; i >= 0; i--) {
      list[i](payload);
    }
  }
}

export const bus = EventBus.instance;
