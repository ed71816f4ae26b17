// The Delta panel's elements, top to bottom. Texts are written by the panel's render.

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  // Attributes go through setAttribute, so a boolean one such as hidden counts as set even when
  // its value is an empty string. String children are appended as text nodes, so markup in them
  // shows as plain characters.
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.append(...children);
  return e;
}

/**
 * The explicit type keeps a click from submitting a form, should the panel stand inside one.
 */
const button = (id: string, cls: string, text = '') => el('button', { id, type: 'button', class: cls }, text);

/** Builds the panel once, hidden, with its style sheet. */
export function buildDeltaPanel(): HTMLElement {
  // A second call returns the panel already in the document, so its ids stay unique and listeners
  // bound to its elements stay in place.
  const existing = document.getElementById('kvDeltaPanel');
  if (existing) return existing;
  // The marker attribute identifies the link, so the style sheet is not added twice even if the
  // panel has to be built again.
  if (!document.querySelector('link[data-kv-delta]')) {
    const link = el('link', { rel: 'stylesheet', href: 'comparison/delta.css', 'data-kv-delta': '' });
    document.head.append(link);
  }
  const collisionClose = button('kvCollisionCloseX', 'kv-delta-x kv-collision-only', '×');
  collisionClose.hidden = true;
  const tabs = el(
    'div',
    { id: 'kvImpactTabs', class: 'kv-impact-tabs', role: 'tablist' },
    button('kvImpactTabDelta', 'kv-impact-tab active', '⇄ Delta Twin View'),
    button('kvImpactTabImpact', 'kv-impact-tab', '3D Collision Engine'),
  );
  const reports = el(
    'div',
    { class: 'kv-delta-reports', hidden: '' },
    button('kvDeltaPdfReport', 'kv-delta-button', 'PDF'),
    button('kvDeltaExcelReport', 'kv-delta-button', 'Excel'),
    el('div', { id: 'kvDeltaExportStatus', class: 'kv-delta-line' }),
  );
  // Titles, labels and the compare button start empty. Each label's "for" names the id of the
  // select after it, so renaming an id means changing both.
  const panel = el(
    'aside',
    { id: 'kvDeltaPanel', class: 'kv-delta-panel', 'aria-label': 'Delta' },
    collisionClose,
    el(
      'header',
      { class: 'kv-delta-head' },
      el(
        'div',
        {},
        el('div', { class: 'kv-delta-caption' }, 'KAVORE · INTELLIGENCE'),
        el('h2', { id: 'kvDeltaTitle', class: 'kv-delta-title' }),
        el('p', { id: 'kvDeltaSubtitle', class: 'kv-delta-subtitle' }),
      ),
      button('kvDeltaClose', 'kv-delta-x', '×'),
    ),
    tabs,
    el(
      'div',
      { class: 'kv-delta-compare' },
      el('label', { id: 'kvDeltaOldLabel', for: 'kvDeltaOld' }),
      el('select', { id: 'kvDeltaOld' }),
      el('label', { id: 'kvDeltaNewLabel', for: 'kvDeltaNew' }),
      el('select', { id: 'kvDeltaNew' }),
      button('kvDeltaCompare', 'kv-delta-button kv-delta-primary'),
    ),
    reports,
    el('div', { id: 'kvDeltaExactStatus', class: 'kv-delta-line', hidden: '' }),
    el('div', { id: 'kvDeltaHint', class: 'kv-delta-hint', role: 'status' }),
    el('div', { id: 'kvDeltaSummary', class: 'kv-delta-summary' }),
    el('div', { id: 'kvTwinNav', class: 'kv-twin-nav' }),
    el('div', { id: 'kvTwinDetails', class: 'kv-twin-details', hidden: '' }),
    el('div', { id: 'kvDeltaRows', class: 'kv-delta-rows' }),
    el('p', { id: 'kvDeltaDisclaimer', class: 'kv-delta-note' }),
    el('p', { id: 'kvDeltaHelp', class: 'kv-delta-note' }),
  );
  // The panel enters the document already hidden, because many of its texts are still empty at
  // this point.
  panel.hidden = true;
  (document.getElementById('kvApp') ?? document.body).append(panel);
  return panel;
}
