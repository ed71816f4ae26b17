// The page's host handler table: handler name to an entry with one post operation. Adapters
// create the table when it is missing and set their entries; features look up their entry with
// `hostPost` and post one payload to it, and wait for the reply with `pendingReplies`.

export interface HostHandler {
  postMessage(payload: unknown): void;
}

export type HostHandlerTable = Record<string, HostHandler | undefined>;

type WithTable = { kavoreHostHandlers?: HostHandlerTable };

export function hostHandlers(): HostHandlerTable {
  const w = window as unknown as WithTable;
  w.kavoreHostHandlers ??= {};
  return w.kavoreHostHandlers;
}

export function setHostHandler(name: string, post: (payload: unknown) => void) {
  hostHandlers()[name] = { postMessage: post };
}

/** The post operation of the table's own entry `name`, when the host installed one; else null. */
export function hostPost(name: string): ((payload: unknown) => void) | null {
  const table = (window as unknown as WithTable).kavoreHostHandlers;
  const entry = table && Object.hasOwn(table, name) ? table[name] : undefined;
  const post = entry?.postMessage;
  return typeof post === 'function' ? (payload) => post.call(entry, payload) : null;
}

/** Calls a page callback only when it is defined; its return value is ignored. */
export function callPage(name: string, ...args: unknown[]) {
  const fn = (window as unknown as Record<string, unknown>)[name];
  if (typeof fn === 'function') fn(...args);
}

export const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Requests to the host that wait for one reply each, by id: a request fails with `timeoutError`
 * when no reply came within `timeoutMs`, or at once when posting throws.
 */
export function pendingReplies<T>(timeoutMs: number, timeoutError: string) {
  const waiting = new Map<string, Waiting<T>>();
  return {
    /** Runs `post` for the request `id` and resolves with the reply that `settle` hands over. */
    request(id: string, post: () => void): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(timeoutError));
        }, timeoutMs);
        waiting.set(id, { resolve, reject, timer });
        try {
          post();
        } catch (e) {
          clearTimeout(timer);
          waiting.delete(id);
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    /** The reply for `id`: a value, or an error text; false when no request of that id waits. */
    settle(id: string, outcome: { value: T } | { error: string }): boolean {
      const w = waiting.get(id);
      if (!w) return false;
      waiting.delete(id);
      clearTimeout(w.timer);
      if ('value' in outcome) w.resolve(outcome.value);
      else w.reject(new Error(outcome.error));
      return true;
    },
    get size() {
      return waiting.size;
    },
  };
}
