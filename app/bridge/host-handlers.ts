// The page's host handler table: handler name to an entry with one post operation. Adapters
// create the table when it is missing and set their entries; features test for their entry and
// post one payload to it.

export interface HostHandler {
  postMessage(payload: unknown): void;
}

export type HostHandlerTable = Record<string, HostHandler>;

type WithTable = { kavoreHostHandlers?: HostHandlerTable };

export function hostHandlers(): HostHandlerTable {
  const w = window as unknown as WithTable;
  w.kavoreHostHandlers ??= {};
  return w.kavoreHostHandlers;
}

export function setHostHandler(name: string, post: (payload: unknown) => void) {
  hostHandlers()[name] = { postMessage: post };
}

export function hasHostHandler(name: string): boolean {
  const table = (window as unknown as WithTable).kavoreHostHandlers;
  return !!table && Object.hasOwn(table, name) && typeof table[name]?.postMessage === 'function';
}

/** Calls a page callback only when it is defined; its return value is ignored. */
export function callPage(name: string, ...args: unknown[]) {
  const fn = (window as unknown as Record<string, unknown>)[name];
  if (typeof fn === 'function') fn(...args);
}

export const errorMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));
