// A project file pushed by the host in base64 chunks (begin, chunks, finish); one at a time.

import { toast } from '../page/feedback';

const MAX_EXTERNAL_BYTES = 272_629_760;

interface IncomingFile {
  name: string;
  total: number;
  bytes: number;
  chunks: Uint8Array[];
}

const transfer = { kvIncomingFile: null as IncomingFile | null };

export function kavoreExternalBegin(name: string, total: number): void {
  const n = String(name ?? '');
  if (!n.toLowerCase().endsWith('.kavore')) return;
  if (typeof total !== 'number' || !Number.isFinite(total) || total < 0 || total > MAX_EXTERNAL_BYTES) return;
  transfer.kvIncomingFile = { name: n, total, bytes: 0, chunks: [] };
  toast('KAVORE montageproject openen: ' + n);
}

export function kavoreExternalChunk(text: string): void {
  const file = transfer.kvIncomingFile;
  if (!file) return;
  let bytes: Uint8Array;
  try {
    const bin = atob(String(text ?? ''));
    bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  } catch {
    // A chunk that is not base64 spoils the file; drop it like an overflow.
    transfer.kvIncomingFile = null;
    return;
  }
  file.bytes += bytes.length;
  if (file.bytes > file.total) {
    transfer.kvIncomingFile = null;
    return;
  }
  file.chunks.push(bytes);
}

function createExternalFinish(open: (file: File) => Promise<void>) {
  return async function kavoreExternalFinish(): Promise<void> {
    const file = transfer.kvIncomingFile;
    transfer.kvIncomingFile = null;
    if (!file || file.bytes !== file.total) return;
    await open(new File(file.chunks as BlobPart[], file.name));
  };
}

/** Publishes the three transfer entries the host's document relay calls. */
export function installExternalTransfer(open: (file: File) => Promise<void>, win: Window = window): void {
  win.kavoreExternalBegin = kavoreExternalBegin;
  win.kavoreExternalChunk = kavoreExternalChunk;
  win.kavoreExternalFinish = createExternalFinish(open);
}
