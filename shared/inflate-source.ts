// Where a pack reader's inflated chunks come from: the page's own thread, or a worker that
// inflates while the page places, checks and recentres what has arrived. A large pack spends
// about as long in placing its bytes (first touch of a fresh buffer) as in a third of the inflate;
// side by side the two hide each other.

/** What the readers take from a source: the chunk reader of a stream, or the same from a worker. */
export interface ChunkReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(): Promise<void>;
}

export function inflateInThread(file: Blob): ChunkReader {
  return file.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
}

/**
 * Most bytes the worker runs ahead of the page: room for the page's first touch of the whole
 * buffer, and the bound on what a gzip bomb inflates before it is stopped.
 */
const AHEAD_BYTES = 64 * 1024 * 1024;
const BATCH_BYTES = 1024 * 1024;

// The worker: inflates the file and waits whenever it is more than `ahead` bytes in front of what
// the page took.
const WORKER_SOURCE = `
let taken = 0;
let wake = null;
onmessage = async (e) => {
  const m = e.data;
  if (typeof m.taken === 'number') {
    taken = m.taken;
    if (wake) wake();
    return;
  }
  taken = 0;
  let sent = 0;
  let batch = [];
  let batchBytes = 0;
  // The first chunk goes alone (the page checks the header on it); later ones in batches, since
  // each message costs both threads time.
  const flush = () => {
    const whole = batch.every((c) => c.byteOffset === 0 && c.byteLength === c.buffer.byteLength);
    postMessage({ chunks: batch }, whole ? batch.map((c) => c.buffer) : []);
    batch = [];
    batchBytes = 0;
  };
  try {
    const reader = m.file.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      batch.push(value);
      batchBytes += value.length;
      sent += value.length;
      if (sent === batchBytes || batchBytes >= m.batch) flush();
      while (sent - taken > m.ahead) await new Promise((r) => { wake = r; });
      wake = null;
    }
    if (batch.length > 0) flush();
    postMessage({ done: true });
  } catch (err) {
    // What came out before the break, first: the page decides on it as on its own stream's.
    if (batch.length > 0) flush();
    postMessage({ error: { name: err && err.name, message: String(err && err.message !== undefined ? err.message : err) } });
  }
};`;

let workerUrl: string | null = null;
/** A worker that finished its last file, kept so that the next large read does not wait for a start. */
let idle: Worker | null = null;

export function workerInflateAvailable(): boolean {
  return typeof Worker === 'function' && typeof URL.createObjectURL === 'function';
}

/** The decompressor's error as the page's own stream would have thrown it. */
function errorOf(e: { name?: string; message: string }): Error {
  if (e.name === 'TypeError') return new TypeError(e.message);
  const err = new Error(e.message);
  if (e.name) err.name = e.name;
  return err;
}

/**
 * Inflates `file` in a worker. A worker that cannot start or dies hands over to an inflate on this
 * thread after the bytes it gave, so the reader sees the same data.
 */
export function inflateInWorker(file: Blob): ChunkReader {
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: Error | null = null;
  let taken = 0;
  let fallback: ChunkReader | null = null;
  let waiting: { ok: (r: ReadableStreamReadResult<Uint8Array>) => void; fail: (e: unknown) => void } | null =
    null;
  let worker: Worker | null = null;

  const toThread = () => {
    worker?.terminate();
    worker = null;
    // Chunks still queued came from the worker; the thread's own inflate goes on after them.
    let pending = taken + queue.reduce((n, c) => n + c.length, 0);
    const inner = inflateInThread(file);
    fallback = {
      async read() {
        for (;;) {
          const r = await inner.read();
          if (r.done || pending === 0) return r;
          const n = Math.min(pending, r.value.length);
          pending -= n;
          if (n < r.value.length) return { done: false, value: r.value.subarray(n) };
        }
      },
      cancel: () => inner.cancel(),
    };
  };

  const settle = () => {
    if (!waiting) return;
    const w = waiting;
    const next = queue.shift();
    if (next) {
      waiting = null;
      take(next);
      w.ok({ done: false, value: next });
    } else if (failure) {
      waiting = null;
      w.fail(failure);
    } else if (ended) {
      waiting = null;
      w.ok({ done: true, value: undefined });
    } else if (fallback) {
      waiting = null;
      fallback.read().then(w.ok, w.fail);
    }
  };
  // The worker has sent all it will for this file: free for the next, and told nothing more.
  const release = () => {
    const w = worker as Worker;
    worker = null;
    w.onmessage = null;
    w.onerror = null;
    if (idle) w.terminate();
    else idle = w;
  };
  let told = 0;
  const take = (c: Uint8Array) => {
    taken += c.length;
    if (taken - told < AHEAD_BYTES / 4) return;
    told = taken;
    worker?.postMessage({ taken });
  };

  try {
    workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    worker = idle ?? new Worker(workerUrl);
    idle = null;
    worker.onmessage = (e: MessageEvent) => {
      const m = e.data as {
        chunks?: Uint8Array[];
        done?: boolean;
        error?: { name?: string; message: string };
      };
      if (m.chunks) queue.push(...m.chunks);
      else {
        if (m.done) ended = true;
        else if (m.error) failure = errorOf(m.error);
        release();
      }
      settle();
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      toThread();
      settle();
    };
    worker.postMessage({ file, ahead: AHEAD_BYTES, batch: BATCH_BYTES });
  } catch {
    toThread();
  }

  return {
    read() {
      if (queue.length === 0 && fallback && !ended && !failure) return (fallback as ChunkReader).read();
      return new Promise((ok, fail) => {
        waiting = { ok, fail };
        settle();
      });
    },
    async cancel() {
      worker?.terminate();
      worker = null;
      queue.length = 0;
      ended = true;
      await (fallback as ChunkReader | null)?.cancel();
    },
  };
}
