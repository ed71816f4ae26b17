// Document relay: hands the parts of a project file from the command line to the viewer's
// transfer entries, one after the other, waiting for the finish to settle before going on.

import type { DocumentOpenMessage } from '../../../shared/channels';

interface DocumentBridge {
  onOpen(cb: (message: DocumentOpenMessage) => void): () => void;
}
type Entry = (...args: unknown[]) => unknown;
const w = window as unknown as Record<string, unknown> & { kavoreDocument?: DocumentBridge };

function entry(name: string): Entry {
  const fn = w[name];
  if (typeof fn !== 'function') throw new Error(`${name} is not available`);
  return fn as Entry;
}

function handle(message: DocumentOpenMessage): unknown {
  switch (message.action) {
    case 'begin':
      return entry('kavoreExternalBegin')(message.name, message.total);
    case 'chunk':
      return entry('kavoreExternalChunk')(message.chunk);
    case 'finish':
      return entry('kavoreExternalFinish')();
  }
}

if (w.kavoreDocument) {
  let queue: Promise<void> = Promise.resolve();
  w.kavoreDocument.onOpen((message) => {
    queue = queue.then(async () => {
      try {
        await handle(message);
      } catch (e) {
        console.error('KAVORE file open', e);
      }
    });
  });
}
