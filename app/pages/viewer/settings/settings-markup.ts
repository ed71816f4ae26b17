// The settings panel's markup, made once when the page does not carry it already.

const SELECTS: [id: string, label: string, labelText: string, options: [string, string][]][] = [
  [
    'kvTheme',
    'kvThemeLabel',
    'Modelachtergrond',
    [
      ['dark', 'Donker · grafiet'],
      ['light', 'Licht · wit'],
    ],
  ],
  [
    'kvLanguage',
    'kvLanguageLabel',
    'Taal',
    [
      ['nl', 'Nederlands'],
      ['en', 'English'],
    ],
  ],
  [
    'kvContours',
    'kvContoursLabel',
    'Contourlijnen',
    [
      ['on', 'Aan'],
      ['off', 'Uit'],
    ],
  ],
  [
    'kvGoldSweep',
    'kvGoldSweepLabel',
    'Edge-sweep bij selectie',
    [
      ['on', 'Aan'],
      ['off', 'Uit'],
    ],
  ],
  [
    'kvQuality',
    'kvQualityLabel',
    'Selectiecontourkwaliteit',
    [
      ['sharp', 'Scherp'],
      ['balanced', 'Gebalanceerd'],
    ],
  ],
];

/**
 * Properties are assigned as DOM properties, not attributes, so callers set things like aria-label
 * themselves. The text goes in before the children: setting textContent afterwards would wipe out
 * whatever had been appended.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<'id' | 'className' | 'textContent', string>> = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e, props);
  e.append(...children);
  return e;
}

/** The panel `kvSettingsPanel`, hidden; built into `parent` unless the page already has it. */
export function ensureSettingsPanel(parent: HTMLElement): HTMLElement {
  // A panel already in the document is returned as it stands and `parent` is ignored, so repeated
  // calls keep the ids unique and never add a second set of rows.
  const existing = document.getElementById('kvSettingsPanel');
  if (existing) return existing;
  const close = el('button', { id: 'kvSettingsClose', className: 'kvSettingsClose', textContent: '×' });
  // A button made by createElement is a submit button by default; this keeps it from submitting a
  // surrounding form.
  close.type = 'button';
  close.setAttribute('aria-label', 'Instellingen sluiten');
  close.title = 'Instellingen sluiten';
  const header = el(
    'header',
    { className: 'kvSettingsHeader' },
    el(
      'div',
      {},
      el('div', { className: 'kvSettingsBrand', textContent: 'KAVORE CAD VIEWER' }),
      el('h2', { id: 'kvSettingsTitle', textContent: 'Instellingen' }),
    ),
    close,
  );
  const rows = SELECTS.map(([id, labelId, labelText, options]) => {
    const select = el('select', { id });
    for (const [value, text] of options) {
      const option = el('option', { textContent: text });
      // Without its own value an option reports its text: kvTheme would then hold 'Donker ·
      // grafiet', and setting the select to 'dark' would match nothing.
      option.value = value;
      select.append(option);
    }
    const label = el('label', { id: labelId, textContent: labelText });
    // Ties the label to the select by id, so a click on the label focuses the select.
    label.htmlFor = id;
    return el('div', { className: 'kvSettingsRow' }, label, select);
  });
  const panel = el(
    'section',
    { id: 'kvSettingsPanel', className: 'kvSettingsPanel' },
    header,
    ...rows,
    el('p', {
      id: 'kvSettingsNote',
      className: 'kvSettingsNote',
      textContent:
        'Wijzigingen worden op dit apparaat onthouden. De interface, gereedschappen en meldingen volgen de gekozen taal.',
    }),
    el(
      'div',
      { className: 'kvSettingsVersion' },
      el('span', { textContent: 'Versie' }),
      el('span', { id: 'kvViewerVersion', textContent: '—' }),
    ),
  );
  // Hidden before it is appended, so building the panel does not flash it on screen.
  panel.hidden = true;
  panel.setAttribute('role', 'dialog');
  // Declared non-modal: assistive technology may still reach the viewer behind the open panel.
  panel.setAttribute('aria-modal', 'false');
  panel.setAttribute('aria-label', 'KAVORE instellingen');
  parent.append(panel);
  return panel;
}
