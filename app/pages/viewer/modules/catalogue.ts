// The module catalogue of the module panel: ids, titles, descriptions, groups, the texts shown
// in each language, and one inline vector icon per module.

export type ModuleId = 'focus' | 'explode' | 'instant' | 'detail' | 'delta' | 'impact' | 'assembly';
/**
 * Decides whether a module can be launched: `supported` demands 'preview', while 'coming-soon'
 * disables the panel button, turns its state text into "Coming Soon" and makes `kavoreFeature`
 * answer with a toast instead of a launch.
 */
export type Phase = 'preview' | 'coming-soon';

/**
 * `title` is what the launch toasts put in front of their message. The panel buttons take their
 * wording from `PANEL_GROUPS`, so renaming a module means changing both places.
 */
export interface ModuleEntry {
  id: ModuleId;
  title: string;
  description: string;
  phase: Phase;
}

/**
 * The Record type makes the compiler demand an entry for each `ModuleId`. `kavoreFeature` also
 * uses the keys as its check on incoming strings: an id that is not an own key here is dropped
 * without a toast.
 */
export const KAVORE_FEATURES: Record<ModuleId, ModuleEntry> = {
  focus: {
    id: 'focus',
    title: 'Zedid Azodo',
    description: 'Zoomt op selectie en maakt de rest transparant',
    phase: 'preview',
  },
  explode: {
    id: 'explode',
    title: 'Exploded View',
    description: 'Geselecteerde CAD-onderdelen tijdelijk verplaatsen en exact herstellen',
    phase: 'preview',
  },
  instant: {
    id: 'instant',
    title: 'Instant',
    description: 'Progressieve GPU-opbouw na CAD-conversie',
    phase: 'preview',
  },
  detail: {
    id: 'detail',
    title: 'Radare Didovaziruzo',
    description: 'Adaptieve contouren en effecten tijdens navigatie',
    phase: 'preview',
  },
  delta: {
    id: 'delta',
    title: 'Delta',
    description: 'Indicatieve lokale triangulatie-gebaseerde revisievergelijking',
    phase: 'preview',
  },
  impact: {
    id: 'impact',
    title: 'Intelligente 3D Collision Detection & Resolution Engine',
    description: 'Echte 3D-botsingen vinden, CAD-oplossingen simuleren en bedoelde raakvlakken goedkeuren',
    phase: 'preview',
  },
  assembly: {
    id: 'assembly',
    title: 'KAVORE Studio',
    description: 'Interactieve 3D-montagehandleidingen maken en publiceren',
    phase: 'preview',
  },
};

/**
 * A second gate beside `phase`. Taking an id out leaves its button in the panel but disabled, and
 * a direct launch gets the "not available in this installation" toast. The order has no effect,
 * since the list is read through `includes`.
 */
export const KAVORE_ENABLED_FEATURES: readonly ModuleId[] = [
  'focus',
  'explode',
  'delta',
  'instant',
  'detail',
  'impact',
  'assembly',
];

/** Dutch source texts; the English comes from the phrase table. */
type Texts = string;

/**
 * A null heading gives a group without a heading element; its buttons simply follow the previous
 * group. Headings, names and descriptions are kept in Dutch and translated again at each refresh.
 */
export interface PanelGroup {
  heading: Texts | null;
  modules: { id: ModuleId; name: Texts; desc: Texts }[];
}

/**
 * Array order is the order on screen. `ensurePanel` makes one button per row and `texts` returns
 * the first row with a matching id, so list an id once; a module left out here gets no button,
 * although `kavoreFeature` would still accept it.
 */
export const PANEL_GROUPS: PanelGroup[] = [
  {
    heading: 'GEAVANCEERDE INSPECTIE',
    modules: [
      {
        id: 'focus',
        name: 'Zedid Azodo',
        desc: 'Direct naar geselecteerde onderdelen',
      },
      {
        id: 'explode',
        name: 'Exploded View',
        desc: 'Geselecteerde onderdelen tijdelijk uit elkaar bewegen',
      },
    ],
  },
  {
    heading: 'SNELHEID & REVISIES',
    modules: [
      {
        id: 'instant',
        name: 'Instant',
        desc: 'Progressief laden van grote STEP-modellen',
      },
      {
        id: 'detail',
        name: 'Radare Didovaziruzo',
        desc: 'Adaptieve geometrie op elk zoomniveau',
      },
    ],
  },
  {
    heading: 'ENGINEERING INTELLIGENCE',
    modules: [
      {
        id: 'delta',
        name: 'Delta',
        desc: 'STEP-versies met elkaar vergelijken',
      },
      {
        id: 'impact',
        name: 'Intelligente 3D Collision Detection & Resolution Engine',
        desc: 'Exacte 3D-botsingen · oplossingen · goedkeuringen',
      },
    ],
  },
  {
    heading: null,
    modules: [
      {
        id: 'assembly',
        name: 'KAVORE Studio',
        desc: 'Interactieve 3D-montagehandleidingen maken',
      },
    ],
  },
];

/** Path data of each module's icon, drawn in a 24 × 24 box with the current colour. */
export const MODULE_ICONS: Record<ModuleId, string> = {
  focus: 'M12 4a8 8 0 1 0 0 16a8 8 0 1 0 0-16M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8M12 1v3M12 20v3M1 12h3M20 12h3',
  explode: 'M9 9h6v6H9zM3 3l4 4M21 3l-4 4M3 21l4-4M21 21l-4-4',
  instant: 'M13 2L4 14h7l-1 8l9-12h-7z',
  detail: 'M3 17l5-5l4 4l8-8M14 8h6v6',
  delta: 'M12 3L2 21h20zM12 9v6',
  impact: 'M4 8h8v8H4zM12 8h8v8h-8zM12 4v16',
  assembly: 'M4 20h16M6 16l6-12l6 12M9 11h6',
};
