// The Delta phrase table: the current language, then Dutch, then the key itself.

export type Language = 'nl' | 'en';

/**
 * Each entry must carry both languages, or the type check fails. The keys are plain strings,
 * however, so a mistyped key passes the type check and shows up on screen as the key itself. The
 * trailing spaces in otherOld and otherNew are part of the phrases and should survive editing.
 * Some Dutch wording is fixed by the panel's browser test: it waits for "voltooid" and expects the
 * full status line built around "Vergelijking voltooid", "onderdelen" and "buiten
 * vergelijkingsgebied". Changing ready, parts or outsideScope means changing that test too.
 */
export const kvDeltaLocale: Record<string, { nl: string; en: string }> = {
  title: { nl: 'Delta · Revisievergelijking', en: 'Delta · Revision comparison' },
  subtitle: {
    nl: 'Vergelijk twee geopende CAD-modellen zonder de bronbestanden te wijzigen.',
    en: 'Compare two open CAD models without changing their source files.',
  },
  original: { nl: 'Origineel', en: 'Original' },
  revision: { nl: 'Nieuwe revisie', en: 'New revision' },
  compare: { nl: 'Vergelijken', en: 'Compare' },
  close: { nl: 'Sluiten', en: 'Close' },
  waiting: {
    nl: 'Open twee CAD-modellen in tabbladen om hun revisies te vergelijken.',
    en: 'Open two CAD models in tabs to compare revisions.',
  },
  choose: { nl: 'Kies twee verschillende modellen.', en: 'Choose two different models.' },
  computing: { nl: 'Geometrie en onderdelen vergelijken…', en: 'Comparing geometry and parts…' },
  ready: { nl: 'Vergelijking voltooid', en: 'Comparison complete' },
  part: { nl: 'onderdeel', en: 'part' },
  parts: { nl: 'onderdelen', en: 'parts' },
  all: { nl: 'Alles', en: 'All' },
  added: { nl: 'Toegevoegd', en: 'Added' },
  removed: { nl: 'Verwijderd', en: 'Removed' },
  modified: { nl: 'Gewijzigd', en: 'Modified' },
  moved: { nl: 'Verplaatst', en: 'Moved' },
  review: { nl: 'Controleren', en: 'Review' },
  same: { nl: 'Gelijk', en: 'Unchanged' },
  showOld: { nl: 'Bekijk oud', en: 'View old' },
  showNew: { nl: 'Bekijk nieuw', en: 'View new' },
  click: { nl: 'Selecteer onderdeel in 3D', en: 'Select part in 3D' },
  more: { nl: 'Meer resultaten tonen', en: 'Show more results' },
  noResults: { nl: 'Geen verschillen binnen dit filter.', en: 'No differences in this filter.' },
  notOpen: {
    nl: 'Dit model is niet meer geopend. Vergelijk opnieuw.',
    en: 'This model is no longer open. Compare again.',
  },
  notComparable: { nl: 'Vergelijking niet mogelijk', en: 'Unable to compare models' },
  tooBig: { nl: 'Vergelijking afgebroken: te veel onderdelen', en: 'Comparison stopped: too many parts' },
  geometry: { nl: 'Geometrie/afmetingen verschillen', en: 'Geometry/dimensions differ' },
  color: { nl: 'Kleur/uiterlijk gewijzigd', en: 'Color/appearance changed' },
  position: { nl: 'Positieverschil', en: 'Position changed' },
  noChange: { nl: 'Geen verschil gevonden', en: 'No difference found' },
  onlyOld: { nl: 'Alleen in het originele model', en: 'Only in original model' },
  onlyNew: { nl: 'Alleen in de nieuwe revisie', en: 'Only in new revision' },
  reviewReason: {
    nl: 'Mogelijke match niet zeker · geen geverifieerde wijzigingskleur',
    en: 'Candidate requires matching confirmation · not colored as verified',
  },
  instruction: {
    nl: 'Klik op een resultaat om het onderdeel in het originele of nieuwe model te bekijken.',
    en: 'Click a result to inspect its part in the original or revised model.',
  },
  note: {
    nl: 'Vergelijking van vorm en positie; opnieuw ingelezen STEP-bestanden gebruiken CAD-volume en oppervlak. Deze tolerantietest is geen exact geometrisch bewijs. Hernoemde onderdelen kunnen apart verschijnen.',
    en: 'Geometry and position comparison. Newly imported STEP files use native CAD volume and surface area. Tolerance-based matching is not an exact geometric proof. Renamed parts may appear separately.',
  },
  noteNative: {
    nl: 'Berekend uit oorspronkelijke STEP B-Rep: afmetingen, volume, oppervlak, zwaartepunt en kleuren. Triangulatie en namen bepalen niet of de vorm veranderd is. Tolerantievergelijking; geen exacte booleaanse passingcontrole.',
    en: 'Based on original STEP B-Rep dimensions, volume, area, centroid and colors. Triangulation and names are not used to determine a shape change. Tolerance-based check, not an exact boolean fit analysis.',
  },
  noteMesh: {
    nl: 'Een of beide modellen bevatten geen B-Rep-kenmerken (oud HXCAD-cachebestand/Android-conversie). Mesh-oppervlak en volume worden benaderd; subtiele wijzigingen kunnen worden gemist. Importeren vanaf originele STEP op Mac geeft betere betrouwbaarheid.',
    en: 'One or both models lack native B-Rep features (older HXCAD cache / Android conversion). Mesh surface and volume are approximate and small changes may be missed. Reimporting original STEP on Mac improves confidence.',
  },
  outsideScope: { nl: 'buiten vergelijkingsgebied', en: 'outside comparison area' },
  visualTitle: { nl: 'Delta · Oud | Nieuw', en: 'Delta · Old | New' },
  visualSubtitle: {
    nl: 'Gekoppelde camera · sleep om beide modellen te draaien',
    en: 'Linked cameras · drag to rotate both models',
  },
  visualOld: { nl: 'OUD', en: 'OLD' },
  visualNew: { nl: 'NIEUW', en: 'NEW' },
  home: { nl: '⌂ Home', en: '⌂ Home' },
  onlyDifference: { nl: '◉ Verschillen', en: '◉ Differences' },
  showAll: { nl: '◉ Alle onderdelen', en: '◉ All parts' },
  legendMoved: { nl: 'Verplaatst', en: 'Moved' },
  scopeShared: { nl: 'Gedeeld gebied', en: 'Shared area' },
  scopeAll: { nl: 'Volledig model', en: 'Full model' },
  scopeTitle: { nl: 'Vergelijkingsgebied', en: 'Comparison area' },
  webglError: {
    nl: 'De 3D vergelijking kon niet worden gestart. Controleer of WebGL2 beschikbaar is.',
    en: 'Unable to start the 3D comparison. Check that WebGL2 is available.',
  },
  compareTooLarge: {
    nl: 'Vergelijkingsweergave kan dit model niet veilig tegelijk naar de GPU kopiëren.',
    en: 'Cannot safely upload both model meshes to the GPU at once.',
  },
  homeTitle: { nl: 'Herstel beide camerastandpunten', en: 'Reset both camera views' },
  differenceTitle: { nl: 'Alleen wijzigingen gekleurd', en: 'Only changes highlighted' },
  contourTitle: { nl: 'CAD-contouren tonen/verbergen', en: 'Show or hide CAD edges' },
  contour: { nl: '▤ Contour', en: '▤ Edges' },
  exactMissing: {
    nl: 'Exacte B-Rep-materiaalverschillen zijn nog niet beschikbaar voor deze modellen.',
    en: 'Exact B-Rep material differences are not yet available for these models.',
  },
  otherOld: { nl: 'OUD · Overige ', en: 'OLD · Other parts ' },
  otherNew: { nl: 'NIEUW · Overige ', en: 'NEW · Other parts ' },
  legendExtended: { nl: 'Extra materiaal', en: 'Extra material' },
  legendShortened: { nl: 'Verwijderd materiaal', en: 'Removed material' },
  legendNew: { nl: 'Nieuw onderdeel', en: 'New component' },
  legendBackground: { nl: 'Ongewijzigd', en: 'Unchanged' },
  legendTitle: {
    nl: 'Klik om alleen deze categorie te zien; klik opnieuw voor alles',
    en: 'Click to isolate this category; click again to show all',
  },
  visibilityChanged: {
    nl: 'Zichtbaarheid gewijzigd · vergelijk opnieuw zonder verborgen onderdelen',
    en: 'Visibility changed · compare again to exclude hidden components',
  },
};

/**
 * Gives a string for whatever key it receives and does not throw on an unknown one, so a gap in
 * the table shows as odd text instead of stopping the panel. For example, 'close' gives "Close" in
 * English and "Sluiten" in Dutch, while a key absent from the table, say 'closeAll', gives
 * "closeAll" in both. The phrase comes back as stored, with no placeholders filled in, so callers
 * join counts, colons and error messages to it themselves, as kvDeltaCompare does after
 * notComparable.
 */
export function deltaText(key: string, language: Language): string {
  // Only keys the table itself defines count as entries. Names that every object inherits, such as
  // 'toString', are therefore treated like any other unknown key. The explicit undefined also puts
  // the missing case in the variable's type, which a plain lookup in a Record<string, …> may not
  // do, and that is why the next line reads the entry with optional chaining.
  const entry = Object.hasOwn(kvDeltaLocale, key) ? kvDeltaLocale[key] : undefined;
  // The operators are || and not ??, so a phrase left empty falls through just like a missing one:
  // an entry with nl 'Sluiten' and an empty en gives "Sluiten" for English. With both phrases
  // filled in, the first step already answers for either language. If both were empty, the key
  // would be returned. An entry therefore cannot be used to show nothing on purpose; the caller
  // has to leave the text out itself.
  return entry?.[language] || entry?.nl || key;
}
