/*
 * Delivers each payload synchronously to the topic's current subscribers and logs it first, so
 * `published` also shows events nobody listened to.
 */
import type { AppEvents, AppTopic, Unsubscribe } from '../platform/event-bus';
import { EventBus } from '../platform/event-bus';

export class FakeEventBus extends EventBus {
  readonly published: { topic: AppTopic; payload: string }[] = [];
  private readonly handlers = new Map<AppTopic, Set<(payload: string) => void>>();

  override publish<T extends AppTopic>(topic: T, payload: AppEvents[T]): void {
    this.published.push({ topic, payload });
    for (const h of this.handlers.get(topic) ?? []) h(payload);
  }
  override subscribe<T extends AppTopic>(topic: T, handler: (payload: AppEvents[T]) => void): Unsubscribe {
    // A set per topic: subscribing the same handler twice still calls it once.
    const set = this.handlers.get(topic) ?? new Set();
    set.add(handler);
    this.handlers.set(topic, set);
    return () => set.delete(handler);
  }
}
