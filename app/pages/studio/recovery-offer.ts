// The offer to restore the work a previous run left in the recovery store: a notice over the
// Studio's work area, shown whatever the cover shows, with a restore and a decline button. It
// reflects the store as the page found it at load; either answer closes it, and declining has the
// store drop the kept snapshot.

import type { HostLink } from './host-link';
import { h } from './workflow/dom';

const OfferMessages = {
  title: 'Niet-opgeslagen werk gevonden',
  body: 'De Studio werd de vorige keer niet afgesloten. Het laatst automatisch bewaarde project kan worden hersteld.',
  restore: 'Laatste project herstellen',
  decline: 'Verwerpen',
} as const;

export const OFFER_ID = 'kvStudioRecoveryOffer';

export function installRecoveryOffer(w: Window, link: HostLink): void {
  const doc = w.document;
  const restore = h(doc, 'button', { id: 'kvWindowsRecover', type: 'button' }, OfferMessages.restore);
  const decline = h(
    doc,
    'button',
    { id: 'kvStudioRecoveryDecline', type: 'button' },
    OfferMessages.decline,
  ) as HTMLButtonElement;
  const offer = h(
    doc,
    'section',
    { id: OFFER_ID, class: 'kv-studio-recovery-offer', role: 'alert' },
    h(doc, 'strong', {}, OfferMessages.title),
    h(doc, 'p', {}, OfferMessages.body),
    h(doc, 'div', { class: 'kv-studio-recovery-actions' }, restore, decline),
  );
  offer.hidden = true;
  (doc.querySelector('.kv-studio-main') ?? doc.body).append(offer);

  restore.addEventListener('click', () => {
    offer.hidden = true;
    link.request('restore');
  });
  decline.addEventListener('click', () => {
    decline.disabled = true;
    link.recovery('decline').then(
      () => {
        offer.hidden = true;
      },
      (e: Error) => {
        decline.disabled = false;
        console.error('KAVORE recovery:', e.message);
      },
    );
  });
  link
    .recovery('has')
    .then((r) => {
      if (r.available === true) offer.hidden = false;
    })
    .catch(() => {});
}
