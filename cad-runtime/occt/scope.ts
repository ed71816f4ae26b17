// The one owner of wasm objects. Nothing the kernel hands out frees itself, and `delete()` on a
// TopoDS wrapper keeps the shape alive: shapes are Nullified first. Every use of the kernel runs
// inside `withScope`, which releases what it owns, newest first, however the work ends.

import type { Wasm } from './types';

let live = 0;

/** Wrappers owned and not yet released, over all scopes (the leak test reads it). */
export function liveWrappers(): number {
  return live;
}

export class Scope {
  private readonly items: { o: Wasm; shape: boolean }[] = [];

  /** Any wasm object: reader, explorer, maker, handle, collection, gp value. */
  own<T>(o: T): T {
    if (o !== null && o !== undefined) {
      this.items.push({ o, shape: false });
      live++;
    }
    return o;
  }

  /** A TopoDS wrapper (shape, face, edge, explorer value, maker result). */
  shape<T>(o: T): T {
    if (o !== null && o !== undefined) {
      this.items.push({ o, shape: true });
      live++;
    }
    return o;
  }

  /** Runs `close` when the scope ends (documents, mounted files). */
  defer(close: () => void): void {
    this.items.push({ o: { delete: close }, shape: false });
    live++;
  }

  release(): void {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const { o, shape } = this.items[i];
      try {
        if (shape) o.Nullify();
        o.delete();
      } catch {
        // Already deleted by the kernel's own ownership (e.g. a collection that took it).
      }
      live--;
    }
    this.items.length = 0;
  }
}

export function withScope<T>(fn: (s: Scope) => T): T {
  const s = new Scope();
  try {
    return fn(s);
  } finally {
    s.release();
  }
}

export async function withScopeAsync<T>(fn: (s: Scope) => Promise<T>): Promise<T> {
  const s = new Scope();
  try {
    return await fn(s);
  } finally {
    s.release();
  }
}
