/** Payloads of the in-app topics; both are texts. */
export interface AppEvents {
  'user:displayName': string;
  'user:jpegPhoto': string;
}
export type AppTopic = keyof AppEvents;
export type Unsubscribe = () => void;

export abstract class EventBus {
  abstract publish<T extends AppTopic>(topic: T, payload: AppEvents[T]): void;
  abstract subscribe<T extends AppTopic>(topic: T, handler: (payload: AppEvents[T]) => void): Unsubscribe;
}
