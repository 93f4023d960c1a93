import type { AppEvents, EventName } from '@tallora/contract';
import { usePage, type PageContext } from './page.ts';

type Listener<K extends EventName> = (payload: AppEvents[K]) => void;

const listeners = new Map<EventName, Set<Listener<EventName>>>();

/**
 * Delivers an event to every listener of every loaded page. Pages that are not loaded have no
 * listeners, so the event is lost for them.
 */
export function sendEvent<K extends EventName>(
  name: K,
  ...payload: undefined extends AppEvents[K] ? [] | [AppEvents[K]] : [AppEvents[K]]
): void {
  const set = listeners.get(name);
  if (!set) return;
  // Listeners registered while this event is delivered wait for the next one.
  for (const fn of [...set]) {
    try {
      fn(payload[0] as AppEvents[EventName]);
    } catch (err) {
      console.error(`[event] ${name} listener failed`, err);
    }
  }
}

/** Registers a listener that lives exactly as long as `page`. */
export function addEventListener<K extends EventName>(page: PageContext, name: K, fn: Listener<K>): void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  const entry = fn as Listener<EventName>;
  set.add(entry);
  page.onDispose(() => set.delete(entry));
}

/** Registers a listener for the calling component's page. */
export function useEvent<K extends EventName>(name: K, fn: Listener<K>): void {
  addEventListener(usePage(), name, fn);
}

/** Number of listeners of an event, for diagnostics and tests. */
export function listenerCount(name: EventName): number {
  return listeners.get(name)?.size ?? 0;
}
