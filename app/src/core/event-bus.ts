import { Injectable } from '@angular/core';

export type EventHandler = () => void;

/**
 * Publish and subscribe by event name. Delivery is synchronous: every handler has
 * run before `publish` returns, so the publisher can rely on its effect at once.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  /** Returns a function that ends this subscription. */
  subscribe(name: string, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return () => {
      const current = this.handlers.get(name);
      const at = current ? current.indexOf(handler) : -1;
      if (current && at >= 0) current.splice(at, 1);
    };
  }

  publish(name: string): void {
    // A copy, so a handler that subscribes or unsubscribes does not disturb this round.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler();
  }
}
