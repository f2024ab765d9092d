import type { AppRoute } from './navigation';

type ItemListener<T> = (item: T) => void;

/**
 * What push messages leave behind for the life of the process: the foreground flag, every item
 * seen (by id, null for messages without one) and the page of each route name. The app builds one
 * on its services object; each test's services start from an empty one.
 */
export function createPushRegistry() {
  /** One item that push messages speak about, known by its id for the life of the process. */
  class MessageBean {
    /** The page of each route name, shared by every item; entries are never removed. */
    static readonly routes = new Map<string, AppRoute>();

    readonly #listeners = new Set<ItemListener<MessageBean>>();
    #status: string | undefined;

    constructor(readonly itemId: string | undefined) {}

    get status(): string | undefined {
      return this.#status;
    }

    /** Setting the status publishes the item on its change stream. */
    set status(value: string | undefined) {
      this.#status = value;
      for (const listener of [...this.#listeners]) listener(this);
    }

    /** The change stream: the listener gets the item after every change of its status. */
    subscribe(listener: ItemListener<MessageBean>): () => void {
      this.#listeners.add(listener);
      return () => this.#listeners.delete(listener);
    }

    /**
     * The item's page: the punch screen under "/detail/" + id. A route here is a description of
     * the page, not a mounted page, so pushing it again after it was closed shows a fresh one.
     */
    get route(): AppRoute {
      const id = this.itemId ?? 'null';
      const name = `/detail/${id}`;
      let route = MessageBean.routes.get(name);
      if (!route) {
        route = { name: 'Detail', params: { id } };
        MessageBean.routes.set(name, route);
      }
      return route;
    }
  }

  return {
    /** Set by a message received in the foreground, never set back. */
    pushState: { _newNotification: false },
    /** Every item seen in this process, by id (null for messages without one). */
    _items: new Map<string | null, MessageBean>(),
    MessageBean,
  };
}

export type PushRegistry = ReturnType<typeof createPushRegistry>;
export type MessageBean = InstanceType<PushRegistry['MessageBean']>;
