// The event system of google.maps: listeners kept per instance, `google.maps.event.*` helpers,
// MVCObject's key-value store with "<key>_changed" notifications, and MVCArray.

type Handler = (...args: unknown[]) => void;

export interface MapsEventListener {
  remove(): void;
}

interface Entry {
  name: string;
  handler: Handler;
  once: boolean;
  removed: boolean;
}

/**
 * Keyed weakly by instance, so holding listeners here does not keep an otherwise unreachable map
 * or marker alive.
 */
const registry = new WeakMap<object, Entry[]>();

/**
 * Creates the list on first use, so only code that registers should call it; the readers below go
 * to the registry directly and treat a missing list as no listeners.
 */
function entriesOf(instance: object): Entry[] {
  let list = registry.get(instance);
  if (!list) {
    list = [];
    registry.set(instance, list);
  }
  return list;
}

function addListener(instance: object, eventName: string, handler: Handler, once = false): MapsEventListener {
  if (!instance || typeof handler !== "function")
    throw new TypeError("addListener needs an instance and a handler");
  // The same handler added twice gives two separate entries, and each returned object removes just
  // its own.
  const entry: Entry = { name: eventName, handler, once, removed: false };
  entriesOf(instance).push(entry);
  return {
    remove() {
      if (entry.removed) return;
      // The flag matters besides the splice: a trigger already under way walks a copy of the list
      // and would still reach this entry without it.
      entry.removed = true;
      const list = registry.get(instance);
      if (list) {
        const i = list.indexOf(entry);
        if (i >= 0) list.splice(i, 1);
      }
    },
  };
}

function trigger(instance: object, eventName: string, ...args: unknown[]): void {
  const list = registry.get(instance);
  if (!list) return;
  // Iterates over a copy because handlers may add or remove listeners. One added during the
  // dispatch waits for the next trigger; one removed before its turn is skipped by its flag.
  for (const entry of [...list]) {
    if (entry.removed || entry.name !== eventName) continue;
    if (entry.once) {
      // Retired before the handler runs, so a handler that triggers the same event again is not
      // called a second time.
      entry.removed = true;
      list.splice(list.indexOf(entry), 1);
    }
    try {
      entry.handler.apply(instance, args);
    } catch (error) {
      // A failing listener must not stop the others, as in the browser's own event dispatch.
      console.error(error);
    }
  }
}

function hasListeners(instance: object, eventName: string): boolean {
  return (registry.get(instance) ?? []).some((e) => e.name === eventName && !e.removed);
}

export const event = {
  addListener,
  addListenerOnce(instance: object, eventName: string, handler: Handler): MapsEventListener {
    return addListener(instance, eventName, handler, true);
  },
  removeListener(listener: MapsEventListener | null | undefined): void {
    listener?.remove();
  },
  clearListeners(instance: object, eventName: string): void {
    const list = registry.get(instance);
    if (!list) return;
    for (const entry of list.filter((e) => e.name === eventName)) {
      entry.removed = true;
      list.splice(list.indexOf(entry), 1);
    }
  },
  clearInstanceListeners(instance: object): void {
    // The entries are flagged before the list is dropped, which also silences those that a running
    // trigger has still to reach.
    for (const entry of registry.get(instance) ?? []) entry.removed = true;
    registry.delete(instance);
  },
  trigger,
  hasListeners,
  addDomListener(
    instance: EventTarget,
    eventName: string,
    handler: Handler,
    capture?: boolean,
  ): MapsEventListener {
    // The wrapper must be kept, since removal works only with the same function object and capture
    // value that were registered.
    const fn = (e: Event) => handler.call(instance, e);
    instance.addEventListener(eventName, fn, capture);
    return { remove: () => instance.removeEventListener(eventName, fn, capture) };
  },
  addDomListenerOnce(
    instance: EventTarget,
    eventName: string,
    handler: Handler,
    capture?: boolean,
  ): MapsEventListener {
    const fn = (e: Event) => {
      instance.removeEventListener(eventName, fn, capture);
      handler.call(instance, e);
    };
    instance.addEventListener(eventName, fn, capture);
    return { remove: () => instance.removeEventListener(eventName, fn, capture) };
  },
};

export class MVCObject {
  private _values: Record<string, unknown> = {};

  addListener(eventName: string, handler: Handler): MapsEventListener {
    return addListener(this, eventName, handler);
  }

  get(key: string): unknown {
    return this._values[key];
  }

  set(key: string, value: unknown): void {
    this._values[key] = value;
    // There is no equality check: setting the value a key already holds notifies again. The value
    // is stored first, so listeners that call get see the new one.
    this.notify(key);
  }

  setValues(values: Record<string, unknown> | null | undefined): void {
    if (!values) return;
    for (const [key, value] of Object.entries(values)) {
      // Prefers a setter of the object's own, so its extra work is not bypassed: the key "zoom"
      // looks for setZoom and falls back to set when there is none.
      const setter = (this as unknown as Record<string, unknown>)[
        "set" + key[0].toUpperCase() + key.slice(1)
      ];
      if (typeof setter === "function") (setter as (v: unknown) => void).call(this, value);
      else this.set(key, value);
    }
  }

  /**
   * Notifies in a fixed order: the object's own "<key>_changed" method, then the changed hook,
   * then the listeners. The method name keeps the key's case but the event name is lowercased, so
   * "mapTypeId" calls mapTypeId_changed and fires "maptypeid_changed".
   */
  notify(key: string): void {
    const changed = (this as unknown as Record<string, unknown>)[key + "_changed"];
    if (typeof changed === "function") (changed as () => void).call(this);
    this.changed(key);
    trigger(this, key.toLowerCase() + "_changed");
  }

  changed(_key: string): void {}

  bindTo(key: string, target: MVCObject, targetKey = key): void {
    // Minimal one-way binding: later changes of the target's key are copied here.
    this.set(key, target.get(targetKey));
    // Lowercased to match the event name that notify fires; with the key's own case a mixed-case
    // key would never be copied.
    addListener(target, targetKey.toLowerCase() + "_changed", () => this.set(key, target.get(targetKey)));
  }

  unbind(_key: string): void {}

  unbindAll(): void {}
}

export class MVCArray<T = unknown> extends MVCObject {
  private items: T[];

  constructor(array?: T[] | null) {
    super();
    // Copies the given array, so later changes to the caller's array do not reach this one.
    this.items = array ? [...array] : [];
    super.set("length", this.items.length);
  }

  private lengthChanged(): void {
    super.set("length", this.items.length);
  }

  clear(): void {
    // Goes through pop so that each element fires its own "remove_at", from the last index down:
    // three items give 2, 1, 0.
    while (this.items.length > 0) this.pop();
  }

  forEach(callback: (element: T, index: number) => void): void {
    this.items.forEach((item, i) => {
      callback(item, i);
    });
  }

  getArray(): T[] {
    // Hands out the live array, not a copy; changing it directly fires no events and leaves the
    // stored "length" value stale.
    return this.items;
  }

  getAt(i: number): T {
    return this.items[i];
  }

  getLength(): number {
    return this.items.length;
  }

  insertAt(i: number, element: T): void {
    // Clamped to 0..length, so with two items an index of 5 appends at 2, and the event reports 2.
    // Length is updated before "insert_at" fires, so "length_changed" listeners run first.
    const index = Math.max(0, Math.min(i, this.items.length));
    this.items.splice(index, 0, element);
    this.lengthChanged();
    trigger(this, "insert_at", index);
  }

  pop(): T | undefined {
    if (this.items.length === 0) return undefined;
    return this.removeAt(this.items.length - 1);
  }

  push(element: T): number {
    this.insertAt(this.items.length, element);
    return this.items.length;
  }

  removeAt(i: number): T {
    const [removed] = this.items.splice(i, 1);
    this.lengthChanged();
    // The removed element is passed along because it can no longer be read from the array by then.
    trigger(this, "remove_at", i, removed);
    return removed;
  }

  setAt(i: number, element: T): void {
    // An index at or past the end becomes an insertion, firing "insert_at" and a length change;
    // replacing an existing element fires just "set_at" with the previous value.
    if (i >= this.items.length) {
      this.insertAt(i, element);
      return;
    }
    const previous = this.items[i];
    this.items[i] = element;
    trigger(this, "set_at", i, previous);
  }
}
