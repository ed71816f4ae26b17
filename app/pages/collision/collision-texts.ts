// Everything the collision engine says: its two registered text tables, the count line and the
// status sanitiser that keeps the engine's own words out of the status line.

import { registerTexts, type TextTable } from '../viewer/i18n/texts';
import type { Lang } from './progress-lines';

/**
 * Text key to phrase. Being a plain string record, it lets the compiler accept a missing or
 * misspelt key, so such a slip shows up only at run time.
 */
type Table = Record<string, string>;

/**
 * Keys have to match those in `EN`, and so do the placeholders in braces: `countLine` fills {n},
 * the report export fills {location}. `imagesPhase` ends in a separator and a space because the
 * capture appends its progress, as in "3D-afbeeldingen maken · 5/120". The 150 in `firstShown` is
 * literal text, not a placeholder. `done` is more than a label: `LOADED` recognises it by its
 * words, and after a rewording the status line would show the phrase itself instead of the number
 * of collisions.
 */
const NL: Table = {
  title: 'Intelligente 3D Collision Detection & Resolution Engine',
  subtitle: 'Exacte B-Rep-doorsnijdingen van het originele STEP-model',
  model: 'Model',
  scan: '◎ Scan volledige assemblage',
  import: 'Collision-resultaat importeren',
  export: 'Collision-resultaat exporteren',
  cancel: '✕ Annuleer',
  ready: 'Open een origineel STEP-model of importeer een eerder berekend collision-resultaat.',
  readyModel: 'Klaar voor de scan van het gekozen model.',
  unavailable:
    'Deze exacte CAD-berekening is beschikbaar in de desktop-app. Importeer op Android een collision-HXCAD-bestand.',
  working: 'Exacte CAD-botsingscontrole loopt',
  done: 'Exacte volumebotsingen geladen',
  list: 'Fysieke 3D-doorsnijdingen',
  search: 'Zoek op collision of onderdeel',
  filterActive: 'Openstaand',
  filterAll: 'Alle botsingen',
  filterApproved: 'Bedoeld volgens ontwerp',
  filterProposed: 'Oplossing geregistreerd',
  total: 'Gevonden',
  open: 'Openstaand',
  approved: 'Goedgekeurd',
  selected: 'Geselecteerde botsing',
  volume: 'Volume',
  bbox: 'Omhullende',
  reason: 'Reden',
  original: 'Origineel',
  proposed: 'Voorstel',
  nohits: 'Geen botsingen gevonden binnen deze scan. Controleer of de scan compleet is.',
  noneMatch: 'Geen botsingen bij dit filter of deze zoekopdracht.',
  partial: 'SCAN ONVOLLEDIG · extra paren moeten nog onderzocht worden',
  complete: 'Scan compleet',
  unverified: 'Niet geverifieerd',
  large: 'Groot',
  medium: 'Middel',
  small: 'Klein',
  accepted: 'Goedgekeurd · bedoeld',
  pending: 'Openstaand',
  proposalSaved: 'Oplossing vastgelegd voor technische review',
  selectedFirst: 'Selecteer eerst een botsing in de lijst of klik op het rode 3D-volume.',
  revision: 'Goedkeuringen zijn gekoppeld aan de exacte STEP-inhoud. Nieuwe revisie = opnieuw controleren.',
  oldReport: 'Eerdere modelscan beschikbaar; eerdere goedkeuringen worden NIET overgenomen.',
  noRevision: 'Geen eerdere revisie beschikbaar voor automatische vergelijking.',
  exportSuccess: 'Bestand geëxporteerd',
  sourceMismatch: 'Dit collision-resultaat hoort niet bij het geselecteerde CAD-model.',
  countOne: '{n} botsing gevonden',
  countMany: '{n} botsingen gevonden',
  countPartial: 'scan onvolledig',
  decisionNotSaved: 'Beslissing niet opgeslagen (browseropslag vol of geweigerd)',
  firstShown: 'Eerste 150 getoond; verfijn met zoeken.',
  imagesPhase: '3D-afbeeldingen maken · ',
  documentPhase: 'Rapport opmaken',
  reportSaved: 'Rapport opgeslagen: {location}',
  savedTo: 'Opgeslagen in {location}',
  noVerifiedSource: 'Bronverificatie ontbreekt. Scan het originele STEP-model opnieuw met deze versie.',
  pickOrbit: 'Klik op het CAD-model om het draaipunt te kiezen.',
  orbitCanceled: 'Orbitpunt kiezen geannuleerd',
  pickFace: 'Kies een zichtbaar CAD-vlak.',
  orbitSet: 'Orbitpunt ingesteld.',
  preparing: 'Oplossingen voorbereiden',
  rescanVisible: 'Zichtbaarheid gewijzigd: scan eerst opnieuw de zichtbare onderdelen.',
  verifySource: 'Scan het originele STEP-model opnieuw in deze versie om de bron te verifiëren.',
  kernelFragments: 'De CAD-kern heeft loskomende solids gecontroleerd, onafhankelijk van het KAVORE-advies.',
  applyDraft: '✓ Pas toe in 3D-werkmodel',
  verifyFirst: 'Controleer eerst het exacte oplossingsvoorstel.',
  alternativeShown: 'Geverifieerde oplossing direct zichtbaar · geen nieuwe CAD-analyse',
  scanRetained:
    'De eerste scan blijft beschikbaar. Exporteer of wis eerst het werkmodel om opnieuw volledig te scannen.',
  continuing: 'Overige CAD-kandidaatparen automatisch controleren…',
  visibilityRescan: 'Zichtbaarheid gewijzigd · scan zichtbare onderdelen opnieuw',
  hardwareNote: 'mogelijke hardware-interferentie; montagefunctie controleren',
  originalRestored: 'Originele geometrie terug in beeld.',
  draftCleared: 'Werkmodel gewist',
  appliedReason: 'In 3D-werkmodel toegepast',
};

/**
 * English counterpart of `NL`, under the same keys. The wording of `done` is bound to `LOADED`
 * here too: "Exact volumetric collisions loaded" contains the pattern's second alternative, so a
 * status with this text is shown as, for example, "2 collisions found". `countOne` and `countMany`
 * are whole sentences rather than a stem with an added letter, because Dutch and English form the
 * plural differently. Translations may move {n} and {location} within the sentence but must keep
 * their spelling.
 */
const EN: Table = {
  title: 'Intelligent 3D Collision Detection & Resolution Engine',
  subtitle: 'Exact B-Rep intersections of the original STEP model',
  model: 'Model',
  scan: '◎ Scan full assembly',
  import: 'Import collision result',
  export: 'Export collision result',
  cancel: '✕ Cancel',
  ready: 'Open an original STEP model or import a previously computed collision result.',
  readyModel: 'Ready to scan the chosen model.',
  unavailable: 'Exact CAD calculations run in the desktop app. On Android import a collision-HXCAD file.',
  working: 'Exact CAD collision check running',
  done: 'Exact volumetric collisions loaded',
  list: 'True 3D solid intersections',
  search: 'Search collision or component',
  filterActive: 'Unresolved',
  filterAll: 'All collisions',
  filterApproved: 'Approved as designed',
  filterProposed: 'Solution recorded',
  total: 'Detected',
  open: 'Unresolved',
  approved: 'Approved',
  selected: 'Selected collision',
  volume: 'Volume',
  bbox: 'Bounding box',
  reason: 'Reason',
  original: 'Original',
  proposed: 'Proposed',
  nohits: 'No collisions found within this scan. Verify that the scan is complete.',
  noneMatch: 'No collisions match this filter or search.',
  partial: 'PARTIAL SCAN · additional pairs remain unverified',
  complete: 'Scan complete',
  unverified: 'Not verified',
  large: 'Large',
  medium: 'Medium',
  small: 'Small',
  accepted: 'Approved · by design',
  pending: 'Unresolved',
  proposalSaved: 'Resolution saved for engineering review',
  selectedFirst: 'Select a collision from the list or click a red 3D overlap.',
  revision: 'Approvals are scoped to exact STEP content. New revision = review again.',
  oldReport: 'Earlier model scan available; previous approvals are NOT inherited.',
  noRevision: 'No previous revision available for automatic comparison.',
  exportSuccess: 'File exported',
  sourceMismatch: 'Collision results do not match the selected source CAD model.',
  countOne: '{n} collision found',
  countMany: '{n} collisions found',
  countPartial: 'partial scan',
  decisionNotSaved: 'Decision not saved (browser storage full or refused)',
  firstShown: 'Showing first 150. Search to narrow.',
  imagesPhase: 'Rendering CAD images · ',
  documentPhase: 'Creating document',
  reportSaved: 'Report saved: {location}',
  savedTo: 'Saved to {location}',
  noVerifiedSource: 'This CAD cache has no verified source. Rescan the original STEP in this version.',
  pickOrbit: 'Click on the CAD model to set the orbit point.',
  orbitCanceled: 'Orbit point selection canceled',
  pickFace: 'Select a visible CAD face.',
  orbitSet: 'Orbit point set.',
  preparing: 'Preparing candidates',
  rescanVisible: 'Visibility changed: scan the visible model again first.',
  verifySource: 'Scan the original STEP again in this version to verify the CAD source.',
  kernelFragments: 'The CAD kernel validates disconnected solids independently of the KAVORE recommendation.',
  applyDraft: '✓ Apply to 3D working model',
  verifyFirst: 'Calculate and verify the exact solution first.',
  alternativeShown: 'Verified alternative shown instantly · no CAD reanalysis',
  scanRetained:
    'The initial collision scan is retained. Export or discard the working draft to run a complete new scan.',
  continuing: 'Continuing remaining CAD candidates automatically…',
  visibilityRescan: 'Visibility changed · scan visible parts again',
  hardwareNote: 'possible hardware interference; verify assembly intent',
  originalRestored: 'Original geometry restored.',
  draftCleared: 'Working draft cleared',
  appliedReason: 'Applied in 3D working model',
};

/**
 * The lookup made from this table falls back to Dutch for a language it does not have and returns
 * the key itself for an unknown key, so a typing error appears on screen as the bare key instead
 * of raising an error.
 */
export const kvCollisionDict: TextTable = { nl: NL, en: EN };

/** A text of the collision panel in the current language (`.in` for a given one). */
export const kvCollisionT = registerTexts('collision', kvCollisionDict);

/**
 * A second table with its own lookup, kept apart because some keys occur in both with different
 * meanings: `pending` is "Openstaand" in the panel texts but a request to check the proposal here,
 * and `done` is the loaded scan there but a calculated solution here. Picking the wrong lookup
 * therefore gives a valid but wrong phrase. `searching`, `calculating`, `validating` and
 * `analysis` also feed `busyTexts`, so rewording them changes the status line and the loader.
 * `cut` and `notch` deliberately resolve to the same label within each language.
 */
export const NAMES: TextTable = {
  nl: {
    solution: 'Oplossing',
    approve: 'Goedkeuren',
    full: 'Volledige kleur',
    focus: 'Inzoomen',
    back: 'Sluiten',
    history: 'Historie',
    title: 'Intelligente 3D Collision Detection & Resolution Engine',
    analysis: '3D-model analyseren',
    searching: 'Fysieke botsingen zoeken',
    calculating: 'Oplossingen onderzoeken',
    validating: 'Geometrie controleren',
    source: 'Origineel model',
    noCandidate: 'Geen veilig geometrisch voorstel gevonden',
    candidate: 'Voorstel',
    cut: 'Uitsparing',
    notch: 'Uitsparing',
    chamfer: 'Schuine uitsparing',
    trim: 'Inkorten',
    move: 'Verplaatsen',
    rejected: 'Voorstel afgewezen',
    accept: '✓ Goedkeuren',
    deny: '✕ Afwijzen',
    pdf: 'PDF-rapport',
    excel: 'Excel-rapport',
    details: 'Exact doorsnijdingsvolume',
    warning: 'Botsing tussen',
    with: 'met',
    overlap: 'Overlap',
    note: 'Doorsnijding in de 3D-geometrie',
    approved: 'Botsing goedgekeurd',
    loadPhase: 'Geometrie analyseren',
    pending: 'Controleer het voorstel op constructie, materiaal en montage',
    done: 'Oplossing berekend',
    notValidated: 'Geen geometrisch gevalideerde oplossing',
    second: 'Meer opties',
  },
  en: {
    solution: 'Solution Preview',
    approve: 'Approve',
    full: 'Full color',
    focus: 'Focus',
    back: 'Close',
    history: 'History',
    title: 'Intelligent 3D Collision Detection & Resolution Engine',
    analysis: 'Analyzing 3D model',
    searching: 'Detecting physical collisions',
    calculating: 'Evaluating solutions',
    validating: 'Validating geometry',
    source: 'Original model',
    noCandidate: 'No geometrically safe proposal found',
    candidate: 'Proposal',
    cut: 'Notch',
    notch: 'Notch',
    chamfer: 'Angled trim',
    trim: 'Shorten',
    move: 'Relocate',
    rejected: 'Proposal rejected',
    accept: '✓ Approve',
    deny: '✕ Reject',
    pdf: 'PDF report',
    excel: 'Excel report',
    details: 'Exact intersection volume',
    warning: 'Collision between',
    with: 'and',
    overlap: 'Overlap',
    note: 'Physical intersection of the 3D geometry',
    approved: 'Collision approved',
    loadPhase: 'Analyzing geometry',
    pending: 'Review the proposed geometry for structural and assembly constraints',
    done: 'Solution calculated',
    notValidated: 'No geometrically verified solution',
    second: 'More tools',
  },
};

/** The key's text of the collision names in the current language (Dutch without one), else the key. */
export const kv1315Name = registerTexts('collision-names', NAMES);

/** The busy phrases of an operation: status line and loader phase, loader title. */
export function busyTexts(
  action: string | null,
  lang: Lang,
): { status: string; phase: string; title: string } {
  // Uses the language passed in, not the current one, because `kvCollisionSetStatus` asks for the
  // Dutch and the English phrase of the same moment side by side.
  const name = (key: string) => kv1315Name.in(lang, key);
  // In English a solve reads "Evaluating solutions" in the status line and as title, with
  // "Validating geometry" as the phase.
  if (action === 'solve')
    return { status: name('calculating'), phase: name('validating'), title: name('calculating') };
  // Any other action ends here, null included, so callers always get three texts and need no check
  // of their own. In English that is "Detecting physical collisions" twice, under the title
  // "Analyzing 3D model".
  return { status: name('searching'), phase: name('searching'), title: name('analysis') };
}

/**
 * The first two alternatives are taken from the `done` texts of both languages; the third is
 * another word order that neither table contains. The pattern is not anchored, so it also matches
 * inside a longer message, which is then replaced as a whole by the count line. It has no `g` flag
 * and should stay without one: `test` on a global pattern remembers its position, and the same
 * text could then match on one call and fail on the next.
 */
const LOADED = /volumebotsingen geladen|volumetric collisions loaded|exact collision volumes loaded/i;

/** "n botsingen gevonden" / "n collisions found", singular for one, with the partial mark. */
export function countLine(n: number, partial: boolean, lang: string): string {
  // Narrows a free string to the two table languages: anything except exactly "en" is treated as
  // Dutch, so "de" gives "2 botsingen gevonden".
  const language: Lang = lang === 'en' ? 'en' : 'nl';
  // Only exactly 1 takes the singular; 0 goes with the plural, as in "0 collisions found". `n` is
  // inserted as given, so callers pass a real count, as `kvCollisionSetStatus` does by using 0
  // when there is no scan.
  const line = kvCollisionT.in(language, n === 1 ? 'countOne' : 'countMany', { n });
  // The mark follows a middle dot, in the same language as the count: 3 with `partial` set gives
  // "3 collisions found · partial scan".
  return partial ? `${line} · ${kvCollisionT.in(language, 'countPartial')}` : line;
}

/** Whether a status names the loaded scan and is shown as its count line. */
export const namesLoadedScan = (text: string) => LOADED.test(text);

/** Engine words out: the kernel's name, its diagnostic lines, its "Native BRep". */
export function sanitizeStatus(text: string): string {
  // Three replacements, all ignoring case. The kernel's name may be written with or without spaces
  // or tabs between its two words, but not split over two lines. A diagnostic is COLLISION, one or
  // more spaces and a listed keyword; it is removed up to the end of its line, while text before
  // it and the line break stay. Other sentences with the word collision are untouched. The
  // keywords have no closing word boundary, so "collision found" inside an ordinary message also
  // cuts off the rest of that line; keep this in mind when wording new status texts.
  return text
    .replace(/open[ \t]*cascade/gi, 'KAVORE')
    .replace(/COLLISION +(STEP|FOUND|TESTED|CANDIDATES|SOLVE|COMPATIBLE SOLUTION)[^\n]*/gi, '')
    .replace(/native brep/gi, 'CAD');
}
