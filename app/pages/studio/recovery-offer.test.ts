// The recovery offer against a scripted link: shown only for a stored snapshot (not on silence
// or a failure), restore and decline each close it, a failed decline leaves it to answer again.

import { describe, expect, it, vi } from 'vitest';
import type { HostLink } from './host-link';
import { installRecoveryOffer, OFFER_ID } from './recovery-offer';

/**
 * The part of an element the tests read or drive. Attributes other than the id are dropped, so
 * nothing here can check a class or role.
 */
type Fake = {
  id?: string;
  hidden: boolean;
  disabled: boolean;
  textContent: string;
  children: Fake[];
  click(): void;
};

/** Just enough of a document for the offer: elements that hold children, texts, attributes and clicks. */
function fakeWindow() {
  const byId = new Map<string, Fake>();
  // Each element has its own handler list. The methods refer to `e` rather than `this`, so they
  // work however they are called.
  const make = (): Fake & Record<string, unknown> => {
    const handlers: (() => void)[] = [];
    const e = {
      hidden: false,
      disabled: false,
      textContent: '',
      children: [] as Fake[],
      setAttribute(k: string, v: string) {
        // The id is the tests' way back to a button or to the offer.
        if (k === 'id') byId.set(v, e);
      },
      append(...c: Fake[]) {
        e.children.push(...c);
      },
      addEventListener: (_t: string, f: () => void) => handlers.push(f),
      click: () => {
        // A disabled element ignores clicks, as a browser button does. The second decline click
        // below therefore counts only because the offer enabled the button again.
        if (!e.disabled) for (const f of handlers) f();
      },
    };
    return e;
  };
  const main = make();
  const w = {
    document: {
      createElement: make,
      createTextNode: (text: string) => ({ textContent: text }),
      // Every selector finds the same element, so the offer lands there and not in the body.
      querySelector: () => main,
      body: make(),
    },
  };
  return { w: w as unknown as Window, byId };
}

/**
 * Answers are looked up by operation at call time, and both channels record what they were asked.
 * An operation without a script rejects.
 */
function scriptedLink(answers: Record<string, () => Promise<Record<string, unknown>>>) {
  const requests: string[] = [];
  const recoveries: string[] = [];
  const link: HostLink = {
    request: (op) => void requests.push(op),
    recovery: (op) => {
      recoveries.push(op);
      return answers[op]?.() ?? Promise.reject(new Error('Recovery timeout'));
    },
    notify: () => {},
    onBridge: () => {},
  };
  return { link, requests, recoveries };
}

/**
 * The zero timeout runs after the queued promise callbacks, so the offer has handled an answer by
 * the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('recovery offer', () => {
  it.each([
    ['a stored snapshot', () => Promise.resolve({ available: true }), false],
    ['an empty store', () => Promise.resolve({ available: false }), true],
    ['no answer', () => Promise.reject(new Error('Recovery timeout')), true],
  ])('after %s the offer is hidden: %s', async (_case, has, hidden) => {
    const f = fakeWindow();
    installRecoveryOffer(f.w, scriptedLink({ has }).link);
    await settle();
    // The offer starts hidden, so the two `true` rows show that nothing opened it. A missing offer
    // gives undefined and fails either way.
    expect(f.byId.get(OFFER_ID)?.hidden).toBe(hidden);
  });

  it('restore asks the host and closes; decline has the store drop the kept work, once it answers', async () => {
    const f = fakeWindow();
    const s = scriptedLink({ has: () => Promise.resolve({ available: true }) });
    installRecoveryOffer(f.w, s.link);
    await settle();
    f.byId.get('kvWindowsRecover')!.click();
    expect(s.requests).toEqual(['restore']);
    // No settle is needed here, because restoring hides the offer within the click itself.
    expect(f.byId.get(OFFER_ID)?.hidden).toBe(true);

    const g = fakeWindow();
    // Read each time decline is asked, so flipping it later turns the same script from failure to
    // success.
    let fail = true;
    const t = scriptedLink({
      has: () => Promise.resolve({ available: true }),
      decline: () => (fail ? Promise.reject(new Error('Recovery timeout')) : Promise.resolve({ ok: true })),
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    installRecoveryOffer(g.w, t.link);
    await settle();
    const decline = g.byId.get('kvStudioRecoveryDecline')!;
    decline.click();
    await settle();
    expect(g.byId.get(OFFER_ID)?.hidden).toBe(false);
    expect(decline.disabled).toBe(false);
    expect(errors).toHaveBeenCalledWith('KAVORE recovery:', 'Recovery timeout');
    fail = false;
    decline.click();
    await settle();
    expect(g.byId.get(OFFER_ID)?.hidden).toBe(true);
    // One question at load and one decline per click. The empty request list below shows that
    // declining stays off the restore channel.
    expect(t.recoveries).toEqual(['has', 'decline', 'decline']);
    expect(t.requests).toEqual([]);
    errors.mockRestore();
  });
});
