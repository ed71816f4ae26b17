// A typed list of hooks: handlers registered per event name, run in registration order over a
// copy of the list, so a handler may remove itself (or another) while running.

// biome-ignore lint/suspicious/noExplicitAny: handler parameters vary per event
type HookMapOf<M> = { [K in keyof M]: (...args: any[]) => void };

export interface HookList<M extends HookMapOf<M>> {
  /** Registers a handler; the returned function removes it again. */
  add<K extends keyof M>(name: K, fn: M[K]): () => void;
  run<K extends keyof M>(name: K, ...args: Parameters<M[K]>): void;
}

export function createHookList<M extends HookMapOf<M>>(): HookList<M> {
  const lists = new Map<keyof M, M[keyof M][]>();
  return {
    add(name, fn) {
      const handlers = lists.get(name) ?? [];
      lists.set(name, handlers);
      handlers.push(fn);
      return () => {
        const i = handlers.indexOf(fn);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    run(name, ...args) {
      const list = lists.get(name);
      if (!list) return;
      for (const fn of [...list]) (fn as (...a: Parameters<M[typeof name]>) => void)(...args);
    },
  };
}
