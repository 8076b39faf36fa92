/*
 * Keeps one set of handlers per topic and calls them synchronously, in subscription order, before
 * publish returns; nothing is replayed to later subscribers.
 */
import { Injectable } from '@angular/core';
import { type AppEvents, type AppTopic, EventBus, type Unsubscribe } from './event-bus';

type Handler = (payload: string) => void;

/** The in-app event bus: synchronous delivery to the topic's current subscribers. */
@Injectable()
export class AppEventBus extends EventBus {
  private readonly handlers = new Map<AppTopic, Set<Handler>>();

  override publish<T extends AppTopic>(topic: T, payload: AppEvents[T]): void {
    // Iterates over a copy, so a handler that subscribes or unsubscribes during delivery changes
    // only later publishes.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(payload);
  }
  override subscribe<T extends AppTopic>(topic: T, handler: (payload: AppEvents[T]) => void): Unsubscribe {
    const set = this.handlers.get(topic) ?? new Set<Handler>();
    set.add(handler);
    this.handlers.set(topic, set);
    return () => set.delete(handler);
  }
}
