// The user guide's chapters: a quick reference in Dutch and English, plain text only. Menu
// paths and shortcuts are those of the menu bar in each language.

export interface GuideRow {
  /**
   * The guide's `render` reads this through the key `${lang}Heading`, so the field name has to
   * stay the language code followed by "Heading".
   */
  nlHeading: string;
  /**
   * May repeat the Dutch heading, as "Delta" and "Section View" do. Both headings are searched
   * whichever language is on screen, so an English term also finds its row in the Dutch guide.
   */
  enHeading: string;
  /**
   * Body text, read as `r[lang]`, so the field name is the language code itself. It is set as the
   * text content of a single paragraph element, which means markup typed here would show up
   * literally.
   */
  nl: string;
  /**
   * Says the same as `nl`. Both texts are required because `render` has no fallback from one
   * language to the other.
   */
  en: string;
}

/**
 * A titled group of rows. The titles do double duty: they label the chapter on screen and they
 * count as part of the search text of its rows.
 */
export interface GuideChapter {
  /**
   * Becomes the element id of the chapter's section, so "start" gives "kvManual-start". Keep it
   * unique within the table. It is neither searched nor shown, and the chapter buttons scroll to
   * the section element they hold, not to this id.
   */
  id: string;
  /**
   * Used for both the section heading and the chapter button. A query found in the title keeps all
   * rows of the chapter: "aan de slag" lists the three rows of "start", although none of their own
   * texts holds that phrase.
   */
  nl: string;
  /**
   * Searched in the Dutch guide as well, so typing "getting started" there brings up the chapter
   * under its Dutch title.
   */
  en: string;
  /**
   * Array order is display order. A chapter whose list is empty never appears, not even for an
   * empty query, because `filterGuide` drops chapters without a matching row.
   */
  rows: GuideRow[];
}

/**
 * Builds a row from positional arguments to keep the table compact. All four are strings, so the
 * type checker cannot notice a swap: pass both headings first, then both texts, with Dutch before
 * English in each pair.
 */
const row = (nlHeading: string, enHeading: string, nl: string, en: string): GuideRow => ({
  nlHeading,
  enHeading,
  nl,
  en,
});

/**
 * The default table of `filterGuide`. Its order is the order of the chapter buttons and of the
 * sections beside them, and a new entry here shows up in both without further wiring. The texts
 * quote menu names, shortcuts and file types as plain words that nothing checks against the
 * application, so a change to a menu or shortcut has to be carried over by hand, in both
 * languages.
 */
export const chapters: GuideChapter[] = [
  {
    id: 'start',
    nl: 'Aan de slag',
    en: 'Getting started',
    rows: [
      row(
        'CAD openen',
        'Open CAD',
        'Kies Bestand > CAD importeren… (Ctrl+O) en selecteer een STEP- of STP-bestand. Wacht tot de conversie klaar is; de voortgang staat in het laadvenster. Grote modellen die al eerder zijn geopend, komen direct uit de gecontroleerde cache. Bekijk daarna eventuele geometriewaarschuwingen voordat je conclusies trekt.',
        'Choose File > Import CAD… (Ctrl+O) and select a STEP or STP file. Wait until the conversion has finished; the loading panel shows its progress. Large models opened before reopen at once from the verified cache. Review any geometry warnings before drawing conclusions.',
      ),
      row(
        'Montageproject openen',
        'Open assembly project',
        'Open een .kavore-bestand om een gepubliceerde montagefilm met zijn onderdelen te bekijken. Het CAD-model zelf blijft daarbij ongewijzigd. Controleer of het project bij het geopende model hoort.',
        'Open a .kavore file to watch a published assembly film with its parts. The CAD model itself stays unchanged. Check that the project belongs to the opened model.',
      ),
      row(
        'Tabbladen en export',
        'Tabs and export',
        'Elk geopend model krijgt een eigen tabblad; klik op een tabblad om te wisselen. Een geconverteerd model bewaar je via Bestand > Geoptimaliseerd CAD-model exporteren… (Ctrl+Shift+E). Samengestelde modellen kunnen niet worden geëxporteerd: open eerst het originele model.',
        'Every opened model gets its own tab; click a tab to switch between models. Save a converted model through File > Export Optimized CAD Model… (Ctrl+Shift+E). Compositions of two models cannot be exported: open the original model first.',
      ),
    ],
  },
  {
    id: 'view',
    nl: 'Navigatie en onderdelen',
    en: 'Navigation and parts',
    rows: [
      row(
        'Navigeren',
        'Navigate',
        'Slepen met de linkermuisknop draait het model, slepen met de rechtermuisknop verschuift het en het scrollwiel zoomt. De navigatiekubus geeft vaste aanzichten; zijn huisknop herstelt het beginaanzicht. Weergave > Passend maken (F) brengt het hele model in beeld.',
        'Dragging with the left mouse button orbits, dragging with the right button pans and the wheel zooms. The navigation cube gives fixed views; its home control restores the initial view. View > Fit to View (F) brings the whole model into view.',
      ),
      row(
        'Model Explorer',
        'Model Explorer',
        'Klap groepen in de onderdelenboom open en selecteer een onderdeel met een klik. Met de zichtbaarheidsknoppen toon of verberg je onderdelen. Gereedschap > Alles tonen (Ctrl+Shift+H) en Wijzig > Selectie wissen brengen alles terug.',
        'Expand groups in the part tree and select a part with a click. The visibility controls show or hide parts. Tools > Show All (Ctrl+Shift+H) and Edit > Clear Selection bring everything back.',
      ),
      row(
        'Isoleren en transparantie',
        'Isolate and transparency',
        'Selecteer eerst de onderdelen. Gereedschap > Isoleren (Ctrl+I) toont alleen de selectie, Verbergen haalt haar uit beeld en Transparantie maakt de rest doorzichtig. Controleer de selectie voordat je de weergave beoordeelt.',
        'Select the parts first. Tools > Isolate (Ctrl+I) shows only the selection, Hide removes it from view and Transparency makes the rest see-through. Check the selection before judging the view.',
      ),
    ],
  },
  {
    id: 'tools',
    nl: 'Weergavegereedschap en meten',
    en: 'View tools and measuring',
    rows: [
      row(
        'Zedid Azodo',
        'Zedid Azodo',
        'Selecteer een onderdeel of groep en start Zedid Azodo om de weergave daarop te richten. Met Terug keer je naar het vorige aanzicht.',
        'Select a part or group and start Zedid Azodo to focus the view on it. Back returns to the previous view.',
      ),
      row(
        'Exploded View',
        'Exploded View',
        'De schuifregelaar bepaalt hoe ver de onderdelen uit elkaar gaan. Onderdelen worden alleen visueel verplaatst; het model verandert niet. Vernieuw de selectie na een wijziging; sluiten zet alle posities terug.',
        'The separation slider sets how far the parts move apart. Parts are moved only visually; the model does not change. Refresh the selection after a change; closing restores every position.',
      ),
      row(
        'Instant en Radare Didovaziruzo',
        'Instant and Radare Didovaziruzo',
        'Beide open je vanuit het Intelligence-paneel. Laat de verwerking afronden voordat je het beeld beoordeelt.',
        'Both are opened from the Intelligence panel. Let the processing finish before judging the picture.',
      ),
      row(
        'Professionele maatvoering',
        'Professional measurement',
        'Kies Gereedschap > Maatvoering (Ctrl+M) en wijs een rand, hoekpunt of vlak aan. Snaps helpen bij afstand, hoek, diameter en middelpunt. Controleer de selectie en de eenheid (mm) voordat je een maat overneemt.',
        'Choose Tools > Measure (Ctrl+M) and pick an edge, vertex or face. Snaps help with distance, angle, diameter and centre. Check the selection and the unit (mm) before taking over a value.',
      ),
      row(
        'Section View',
        'Section View',
        'Kies Gereedschap > Doorsnede (Ctrl+D) en kies een vlak of stel de doorsnede in. Positioneer het snijvlak en bevestig het; snijvlakken krijgen arcering en contourlijnen tussen de onderdelen. Je kunt de richting omkeren of de doorsnede uitzetten; verborgen onderdelen blijven buiten de doorsnede.',
        'Choose Tools > Section (Ctrl+D) and choose a face or set up the section. Position the cutting plane and confirm it; cut faces get hatching and contour lines between parts. You can reverse the direction or switch the section off; hidden parts are left out.',
      ),
    ],
  },
  {
    id: 'intel',
    nl: 'Intelligence en revisies',
    en: 'Intelligence and revisions',
    rows: [
      row(
        'Delta',
        'Delta',
        'Open de oude en de nieuwe revisie en start de vergelijking. Bekijk het resultaat in de weergaven Oud/Nieuw, Overlay, Verschil en Ghost en gebruik de categoriefilters. Rapporten bewaar je als PDF of Excel in de map Downloads.',
        'Open the old and the new revision and start the comparison. Review the result in the Old/New, Overlay, Difference and Ghost views and use the category filters. Reports are saved as PDF or Excel in the Downloads folder.',
      ),
      row(
        'Collision Detection',
        'Collision Detection',
        'Scan een geopend STEP-model op botsingen. Kies een resultaat om de botsende onderdelen in 3D te tonen. Rapporten bewaar je als PDF of Excel.',
        'Scan an opened STEP model for collisions. Choose a result to show its colliding parts in 3D. Reports are saved as PDF or Excel.',
      ),
      row(
        'Collision-oplossingen',
        'Collision solutions',
        'Kies het onderdeel dat je wilt aanpassen en de onderdelen die beschermd blijven, en laat de applicatie een voorstel berekenen. Beoordeel de gecontroleerde oplossing voordat je haar accepteert of als STEP exporteert; het bron-STEP-bestand blijft intact. Complexe vlakmetadata kan een volledige revisie-export blokkeren.',
        'Choose the part to edit and the parts to protect, and let the application compute a proposal. Review the verified solution before accepting it or exporting it as STEP; the source STEP file stays intact. Complex face metadata may block a full revision export.',
      ),
    ],
  },
  {
    id: 'studio',
    nl: 'KAVORE Studio',
    en: 'KAVORE Studio',
    rows: [
      row(
        'Pre-Assembly',
        'Pre-Assembly',
        'Open Studio vanuit Intelligence. Maak benoemde groepen van onderdelen uit het bronmodel en controleer ze in de montageweergave.',
        'Open Studio from Intelligence. Make named groups of parts from the source model and check them in the assembly view.',
      ),
      row(
        'Assembly Path & Motion',
        'Assembly Path & Motion',
        'Deel de montage in hoofdstukken en stappen in en voeg onderdelen of Pre-Assemblies toe. Neem verplaatsing en rotatie op met de 3D-gizmo. Controleer de volgorde en de begin- en eindposities.',
        'Divide the assembly into chapters and steps and add parts or Pre-Assemblies. Record translation and rotation with the 3D gizmo. Check the order and the start and end positions.',
      ),
      row(
        'Remarks en warnings',
        'Remarks and warnings',
        'Plaats een opmerking of waarschuwing op een onderdeel en vul de tekst in. Controleer dat ze bij de juiste stap verschijnt en met het onderdeel meebeweegt.',
        'Place a remark or warning on a part and enter its text. Check that it shows at the right step and moves with the part.',
      ),
      row(
        'Montagefilm en publiceren',
        'Assembly film and publishing',
        'Speel de stappen van de montagefilm af. Bewaar het project als .kavore en open het opnieuw om het te controleren. Deel alleen de projecten die voor anderen bedoeld zijn.',
        'Play the steps of the assembly film. Save the project as .kavore and reopen it to verify it. Share only the projects meant for others.',
      ),
      row(
        'Herstel en terug naar Viewer',
        'Recovery and return to Viewer',
        'Sla regelmatig op. Na een onderbroken sessie biedt Studio de herstelmomentopname aan. Met Terug naar CAD Viewer keer je terug naar de viewer.',
        'Save regularly. After an interrupted run, Studio offers the recovery snapshot. Return to CAD Viewer takes you back to the viewer.',
      ),
    ],
  },
  {
    id: 'limits',
    nl: 'Problemen oplossen',
    en: 'Troubleshooting',
    rows: [
      row(
        'Geometriewaarschuwing',
        'Geometry warning',
        'Ontbrekende triangulatie kan de 3D-weergave onvolledig maken; controleer dan het STEP-bestand in het bron-CAD-systeem. De exacte analyse werkt op de native CAD-geometrie. Beoordeel waarschuwingen en onvolledige resultaten apart.',
        'Missing triangulation can leave the 3D view incomplete; check the STEP file in the source CAD system then. Exact analysis works on the native CAD geometry. Review warnings and incomplete results separately.',
      ),
    ],
  },
];

/**
 * One chapter of a search result. The matching rows travel beside the chapter, not inside a
 * trimmed copy of it, so the table stays as it is from one query to the next.
 */
export interface ShownChapter {
  /**
   * The table's own object, not a copy. Its `rows` still holds the full list, so take the rows to
   * display from the field below.
   */
  chapter: GuideChapter;
  /**
   * The matching rows in their original order, at least one of them. The array is new, but the row
   * objects are shared with the table.
   */
  rows: GuideRow[];
}

/**
 * A row's search text: both chapter titles and the row's four texts, lower-cased. They are joined
 * by a line break, which a search field cannot hold, so a query never matches across two texts
 * ("Section View" twice would otherwise hold "view section").
 */
const searchText = (c: GuideChapter, r: GuideRow) =>
  [c.nl, c.en, r.nlHeading, r.enHeading, r.nl, r.en].join('\n').toLowerCase();

/** The chapters and rows that hold the query as one plain substring, in table order. */
export function filterGuide(query: string, table: GuideChapter[] = chapters): ShownChapter[] {
  // Lower-cased because `searchText` is too, and trimmed so that stray spaces at the ends don't
  // spoil a match: " Ctrl+M " becomes "ctrl+m" and finds the measurement row alone. Spaces inside
  // the query stay significant. An empty or blank query becomes the empty string, which every text
  // includes, so the whole guide is listed; the dialog relies on this for its first drawing.
  const q = query.trim().toLowerCase();
  // A new array for each call, so a caller may reorder or cut the result without changing the
  // table.
  const out: ShownChapter[] = [];
  // Results keep the table's order and are not ranked, so a hit in a heading comes no earlier than
  // one in a body text.
  for (const chapter of table) {
    // `includes` takes the query literally, so characters such as "+" or "(" need no escaping. The
    // words must also stand next to each other in the text: "scan collision" finds nothing,
    // although the Collision Detection row holds both words. The chapter is passed along because
    // its titles belong to each row's search text.
    const rows = chapter.rows.filter((r) => searchText(chapter, r).includes(q));
    // Leaving out chapters without a match spares the dialog a heading with nothing under it and a
    // chapter button that leads nowhere.
    if (rows.length) out.push({ chapter, rows });
  }
  // Empty when nothing matched. `render` then counts zero rows and shows its "none" text in place
  // of the sections.
  return out;
}
