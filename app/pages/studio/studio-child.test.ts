// The frame's recovery client and uploader against a scripted parent: request ids, the time-out,
// the newest snapshot winning during an upload, and the model uploaded again after a failure.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHostLink, type HostLink } from './host-link';
import { linkProjectFile } from './project/project-file-link';
import { type ChildPage, installStudioChild } from './studio-child';
import type { StudioModel } from './studio-page';

type Sent = { op: string; p: Record<string, unknown>; id?: string };

/** A window whose parent records what the frame posts and can answer as the relay would. */
function frameWindow() {
  const listeners: ((e: MessageEvent) => void)[] = [];
  const sent: Sent[] = [];
  const parent = {
    postMessage: (m: { op: string; p: Record<string, unknown>; id?: string }, origin: string) => {
      // Checked inside the post itself, so a message sent with another target origin, "*"
      // included, throws at the sender.
      expect(origin).toBe('http://app.test');
      sent.push(m);
    },
  };
  const recover = { hidden: true, addEventListener: () => {} };
  const w = {
    parent,
    location: { origin: 'http://app.test' },
    // Only message listeners are kept, since `deliver` calls each stored listener with a message
    // event.
    addEventListener: (type: string, f: (e: MessageEvent) => void) => {
      if (type === 'message') listeners.push(f);
    },
    // The global is looked up when called, not when the window is built, so fake timers installed
    // by a test also govern the window's timers.
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: number) => clearTimeout(t),
    crypto: { randomUUID: () => crypto.randomUUID() },
    document: { getElementById: (id: string) => (id === 'kvWindowsRecover' ? recover : null) },
    kavStudioModel: null as StudioModel | null,
    kavStudioProject: { name: 'a.kavore', record: { title: 'T', cad: { chunks: ['x'] } }, saved: false },
    kavWorkflow: { activeStepId: () => null as string | null },
  };
  // The defaults form a genuine reply from the parent; a test passes another source or origin to
  // play a foreign sender.
  const deliver = (data: unknown, source: unknown = parent, origin = 'http://app.test') => {
    for (const f of listeners) f({ data, source, origin } as MessageEvent);
  };
  // An error replaces the result altogether: a reply carries one of the two.
  const answer = (id: string, result: Record<string, unknown> | null, error?: string) =>
    deliver({ _kvWindowsRecovery: 'v1', id, ...(error ? { error } : { result }) });
  // `w`, `page` and `raw` are one object under three types. What a test changes through `raw` is
  // what the installed code reads.
  return {
    w: w as unknown as Window,
    page: w as unknown as ChildPage,
    raw: w,
    sent,
    deliver,
    answer,
    recover,
  };
}

/**
 * The size decides how many slices an upload needs; the content is one repeated byte and plays no
 * part in the checks.
 */
const model = (size: number, name = 'gear.hxcad'): StudioModel => {
  const bytes = new Uint8Array(size).fill(7);
  return { name, sourceName: name, bytes, file: new File([bytes], name), parts: 3 };
};

/** Answers every recovery request at once, optionally failing some. */
function autoAnswer(f: ReturnType<typeof frameWindow>, fail: (s: Sent) => string | null = () => null) {
  // Remembers requests by identity, so each gets one reply although the whole list is scanned at
  // every tick.
  const seen = new Set<Sent>();
  // Runs until the caller clears it, which is why the tests do so in `finally`. It needs real
  // timers to tick by itself.
  return setInterval(() => {
    for (const s of f.sent) {
      if (seen.has(s) || !s.id) continue;
      seen.add(s);
      // Called once per request, so a callback may count or flip a flag to fail only the first of
      // a kind.
      const error = fail(s);
      f.answer(
        s.id,
        error ? null : s.op === 'recovery:has' ? { available: false } : { ok: true },
        error ?? undefined,
      );
    }
  }, 1);
}

afterEach(() => {
  // Only the time-out test fakes the clock; the other tests depend on a ticking interval and would
  // hang on a fake one.
  vi.useRealTimers();
});

describe('recovery client', () => {
  it('numbers requests from "1", ignores late, unknown and foreign replies, and gives up after 30 s', async () => {
    // Must come before the requests, so that their time-outs are set on the fake clock.
    vi.useFakeTimers();
    const f = frameWindow();
    const link: HostLink = createHostLink(f.w);
    const a = link.recovery('has');
    const b = link.recovery('has');
    expect(f.sent.map((s) => s.id)).toEqual(['1', '2']);
    // Both forged replies carry the right id and a plausible result; the first has a wrong source,
    // the second a wrong origin. Either one, if accepted, would resolve `a`.
    f.deliver({ _kvWindowsRecovery: 'v1', id: '1', result: { available: true } }, {});
    f.deliver(
      { _kvWindowsRecovery: 'v1', id: '1', result: { available: true } },
      f.raw.parent,
      'http://evil.test',
    );
    f.answer('9', { available: true });
    // The second request is answered first: replies are matched by id, not by order of arrival.
    f.answer('2', { available: true });
    await expect(b).resolves.toEqual({ available: true });
    // That `a` now rejects with the time-out also shows that none of the replies above had settled
    // it.
    vi.advanceTimersByTime(30_000);
    await expect(a).rejects.toThrow('Recovery timeout');
    f.answer('1', { available: true });
    // Gets id "3": the count goes on after a time-out, so the late reply to "1" cannot reach a
    // newer request.
    const c = link.recovery('begin');
    f.answer('3', null, 'Invalid autosave model');
    await expect(c).rejects.toThrow('Invalid autosave model');
  });
});

describe('recovery uploader', () => {
  it('installs exactly the four host entries', () => {
    const f = frameWindow();
    installStudioChild(f.w, f.page, createHostLink(f.w));
    // Sorted because the order of installation does not matter. The exact list also fails on an
    // extra entry, not just on a missing one.
    expect(Object.keys(f.w.kavoreHostHandlers ?? {}).sort()).toEqual([
      'studioAutoSave',
      'studioOpen',
      'studioSave',
      'studioSource',
    ]);
  });

  it("sends the project's own file and the selected step beside the snapshot, once there are any", async () => {
    const f = frameWindow();
    const child = installStudioChild(f.w, f.page, createHostLink(f.w));
    const timer = autoAnswer(f);
    try {
      f.raw.kavStudioModel = model(1000);
      // The promise settles after the snapshot has been answered, so the last message sent is that
      // snapshot.
      await child.studioAutoSave('{"n":1}');
      expect(f.sent.at(-1)?.p).not.toHaveProperty('file');
      expect(f.sent.at(-1)?.p).not.toHaveProperty('step');
      // The link is given a full path, but the message is expected to carry the file name alone.
      linkProjectFile(f.raw.kavStudioProject.record, '/home/u/Montage as1.kavore');
      // Replaced after installation: the selected step has to be read at each autosave, not once
      // at the start.
      f.raw.kavWorkflow.activeStepId = () => 'wf-2';
      await child.studioAutoSave('{"n":2}');
      expect(f.sent.at(-1)?.p).toMatchObject({
        content: '{"n":2}',
        file: 'Montage as1.kavore',
        step: 'wf-2',
      });
    } finally {
      clearInterval(timer);
    }
  });

  it('uploads a model once in 192 KiB slices; snapshots during the upload collapse into the newest', async () => {
    const f = frameWindow();
    const child = installStudioChild(f.w, f.page, createHostLink(f.w));
    const timer = autoAnswer(f);
    try {
      // 393,221 bytes: two full slices of 196,608 and a rest of 5, so three chunks are expected.
      f.raw.kavStudioModel = model(196_608 * 2 + 5);
      const first = child.studioAutoSave('{"n":1}');
      // These calls arrive while the first upload is under way. Each replaces the snapshot waiting
      // to be sent, so 2 and 3 never leave the frame.
      void child.studioAutoSave('{"n":2}');
      void child.studioAutoSave('{"n":3}');
      const last = child.studioAutoSave('{"n":4}');
      // The very same promise: awaiting any of the calls waits until the newest snapshot has gone
      // too.
      expect(last).toBe(first);
      await last;
      // The `has` question is no part of an upload, so it is dropped to compare the order of the
      // rest.
      const ops = f.sent.filter((s) => s.op !== 'recovery:has');
      expect(ops.map((s) => s.op.slice('recovery:'.length))).toEqual([
        'begin',
        'chunk',
        'chunk',
        'chunk',
        'end',
        'snapshot',
        'snapshot',
      ]);
      const key = ops[0].p.key as string;
      expect(key).toMatch(/^[0-9a-f-]{36}$/);
      expect(ops[0].p).toMatchObject({ name: 'gear.hxcad', total: 196_608 * 2 + 5 });
      // Decoding gives the real byte count of each slice; the length of the base64 text would be
      // about a third larger.
      expect(ops.slice(1, 4).map((s) => atob(s.p.base64 as string).length)).toEqual([196_608, 196_608, 5]);
      // The first five messages are the begin, three chunks and the end; the snapshots follow and
      // must name the same key.
      expect(ops.slice(5).map((s) => [s.p.key, s.p.content])).toEqual([
        [key, '{"n":1}'],
        [key, '{"n":4}'],
      ]);
      // Another edit sends only its snapshot; without a model the snapshot is dropped.
      await child.studioAutoSave();
      // Called without text, the autosave takes the project's record. Its `cad` part is left out,
      // as the model has its own upload.
      expect(f.sent.at(-1)?.p).toEqual({ key, name: 'gear.hxcad', content: '{"title":"T"}' });
      const count = f.sent.length;
      f.raw.kavStudioModel = null;
      await child.studioAutoSave('{}');
      expect(f.sent.length).toBe(count);
    } finally {
      clearInterval(timer);
    }
  });

  it('after a failed request forgets the model: the next snapshot uploads it again under a new key', async () => {
    const f = frameWindow();
    const child = installStudioChild(f.w, f.page, createHostLink(f.w));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let failOnce = true;
    // The upload succeeds and only the first snapshot is refused, so the failure comes when the
    // model is already stored under its key.
    const timer = autoAnswer(f, (s) => {
      if (s.op === 'recovery:snapshot' && failOnce) {
        failOnce = false;
        return 'Invalid recovery snapshot';
      }
      return null;
    });
    try {
      f.raw.kavStudioModel = model(10);
      // Resolves in spite of the refusal: the error goes to the console and not to the caller.
      await child.studioAutoSave('{"n":1}');
      expect(errors).toHaveBeenCalledWith('KAVORE recovery:', 'Invalid recovery snapshot');
      await child.studioAutoSave('{"n":2}');
      // A second begin shows that the model was sent anew; without it the later snapshot would
      // name the key of the failed run.
      const begins = f.sent.filter((s) => s.op === 'recovery:begin').map((s) => s.p.key);
      expect(begins).toHaveLength(2);
      expect(begins[0]).not.toBe(begins[1]);
      expect(f.sent.at(-1)?.p).toMatchObject({ key: begins[1], content: '{"n":2}' });
    } finally {
      clearInterval(timer);
      errors.mockRestore();
    }
  });
});

describe('recovery uploader: a model the host sent', () => {
  // By default the size in `hostCopy` equals the length of the bytes, the condition for using the
  // host's copy.
  const sentModel = (size: number, token = 'host-token') => ({
    ...model(size),
    hostCopy: { token, size },
  });
  const ops = (f: ReturnType<typeof frameWindow>) =>
    f.sent.filter((s) => s.op !== 'recovery:has').map((s) => s.op.slice('recovery:'.length));

  it('asks the store to take the host copy instead of sending chunks', async () => {
    const f = frameWindow();
    const child = installStudioChild(f.w, f.page, createHostLink(f.w));
    const timer = autoAnswer(f);
    try {
      f.raw.kavStudioModel = sentModel(196_608 * 3);
      await child.studioAutoSave('{"n":1}');
      await child.studioAutoSave('{"n":2}');
      // One adopt stands in for begin, chunks and end. The second autosave sends only its
      // snapshot, as after an ordinary upload.
      expect(ops(f)).toEqual(['adopt', 'snapshot', 'snapshot']);
      const [adopt, snapshot] = f.sent.filter((s) => s.op !== 'recovery:has');
      // An exact match: the request holds the key and token alone, with no name or total.
      expect(adopt.p).toEqual({ key: expect.stringMatching(/^[0-9a-f-]{36}$/), token: 'host-token' });
      expect(snapshot.p).toEqual({ key: adopt.p.key, name: 'gear.hxcad', content: '{"n":1}' });
    } finally {
      clearInterval(timer);
    }
  });

  it('sends the chunks under the same key when the host refuses, and does not ask again', async () => {
    const f = frameWindow();
    const child = installStudioChild(f.w, f.page, createHostLink(f.w));
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let failSnapshot = true;
    const timer = autoAnswer(f, (s) => {
      // Refused each time it is asked, so a second attempt would show up as another adopt in the
      // list below.
      if (s.op === 'recovery:adopt') return 'Unknown or expired model token';
      if (s.op === 'recovery:snapshot' && failSnapshot) {
        failSnapshot = false;
        return 'Invalid recovery snapshot';
      }
      return null;
    });
    try {
      f.raw.kavStudioModel = sentModel(196_608 + 1);
      // Two failures in one run: the refused adopt gives a warning and falls back to chunks, then
      // the refused snapshot gives an error and makes the frame forget the model.
      await child.studioAutoSave('{"n":1}');
      expect(warnings).toHaveBeenCalledWith('KAVORE recovery:', 'Unknown or expired model token');
      // The failed snapshot makes the next autosave upload again: straight in chunks.
      await child.studioAutoSave('{"n":2}');
      expect(ops(f)).toEqual([
        'adopt',
        'begin',
        'chunk',
        'chunk',
        'end',
        'snapshot',
        'begin',
        'chunk',
        'chunk',
        'end',
        'snapshot',
      ]);
      const sent = f.sent.filter((s) => s.op !== 'recovery:has');
      // Message 0 is the adopt and 1 the begin after it. Message 6 is the begin of the second
      // upload, whose key the last snapshot must carry.
      expect(sent[1].p.key).toBe(sent[0].p.key);
      expect(sent.at(-1)?.p).toMatchObject({ key: sent[6].p.key, content: '{"n":2}' });
    } finally {
      clearInterval(timer);
      warnings.mockRestore();
      errors.mockRestore();
    }
  });

  it('sends the chunks for bytes whose length is not the one the host sent', async () => {
    const f = frameWindow();
    const child = installStudioChild(f.w, f.page, createHostLink(f.w));
    const timer = autoAnswer(f);
    try {
      const m = sentModel(100);
      // 100 bytes against a stated 99: the host's copy may not be the same model, so no adopt is
      // sent and the bytes go in a single chunk.
      f.raw.kavStudioModel = { ...m, hostCopy: { token: 'host-token', size: 99 } };
      await child.studioAutoSave('{}');
      expect(ops(f)).toEqual(['begin', 'chunk', 'end', 'snapshot']);
    } finally {
      clearInterval(timer);
    }
  });
});
