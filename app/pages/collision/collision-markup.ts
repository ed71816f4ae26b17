// The collision panel and the collision loader as elements. The panel goes into the Delta panel
// and the loader into the Delta visual's pointer area; until those exist, both wait hidden in
// the page so that the status line, buttons and loader work the same.
// Controls that later layers wire (reports, history, orbit point) stand inert; the proposal card
// fills its own element.

const PANEL = `
<div class="kv-collision-head">
  <select id="kvCollisionModel" aria-label="Model"></select>
  <div class="kv-collision-actions">
    <button id="kvCollisionScan" type="button">◎ Scan volledige assemblage</button>
    <button id="kvCollisionCancel" type="button" hidden>✕ Annuleer</button>
  </div>
</div>
<div id="kvCollisionStatus" class="kv-collision-status" role="status"></div>
<div id="kvCollisionCounts" class="kv-collision-counts"></div>
<div class="kv-collision-list-head"><span id="kvCollisionListTitle">Fysieke 3D-doorsnijdingen</span> <b id="kvCollisionListCount">0</b></div>
<input id="kvCollisionSearch" type="search" placeholder="Zoek op collision of onderdeel" />
<select id="kvCollisionFilter">
  <option value="active">Openstaand</option>
  <option value="all">Alle botsingen</option>
  <option value="standard">Reguliere botsingen</option>
  <option value="hardware">Loose Parts · hardware</option>
  <option value="approved">Bedoeld volgens ontwerp</option>
  <option value="proposed">Oplossing geregistreerd</option>
</select>
<div id="kvCollisionList" class="kv-collision-list"></div>
<div id="kvCollisionSelected" class="kv-collision-selected" hidden>
  <div id="kvCollisionSelectedTitle">Geselecteerde botsing</div>
  <div id="kvCollisionSelectedMetrics"></div>
</div>
<div class="kv-collision-report">
  <button id="kvCollisionPdf" type="button" disabled>▤ PDF</button>
  <button id="kvCollisionExcel" type="button" disabled>▦ Excel</button>
  <button id="kvCollisionHistoryToggle" type="button" disabled>◷ Historie</button>
</div>
<div id="kvCollisionHistory" class="kv-collision-history" hidden></div>
<div id="kvCollisionProposal" class="kv-collision-proposal" hidden></div>`;

/**
 * The loader module finds the percentage, the fill, the phase and the detail by these ids. Without
 * the percentage or the fill, kv1316Progress returns before it stores the percentage or writes the
 * phase. The detail line starts hidden because it has no text; kv1359Render shows it once there is
 * some.
 */
const LOADER = `
<div class="kv-collision-loader-card">
  <div id="kvCollisionLoadingTitle" class="kv-collision-loading-title">3D-model analyseren</div>
  <div class="kv-collision-loading-row">
    <div class="kv-dot-spinner" data-running="false" aria-hidden="true">
      <i></i><i></i><i></i><i></i><i></i><i></i><i></i><i></i><i></i><i></i><i></i><i></i>
    </div>
    <b id="kvCollisionLoadingPct">0%</b>
  </div>
  <div class="kv-collision-progress-track"><span id="kvCollisionProgressFill"></span></div>
  <div id="kvCollisionLoadingPhase" class="kv-collision-loading-phase"></div>
  <div id="kvCollisionLoadingDetail" class="kv-collision-loading-detail" hidden></div>
</div>`;

/**
 * The explicit rules for the hidden attribute are needed because an author rule such as
 * display:flex would otherwise win over the browser's own hiding. In collision mode the child
 * selector hides every direct child of the Delta panel except the collision panel and its close
 * button, so the panel must be a direct child: inside a wrapper it would vanish with that wrapper.
 * The fill starts at width 0 and the loader code overrides that with an inline width, for example
 * 40%, which the transition then animates.
 */
const STYLE = `
#kvCollisionPanel{display:flex;flex-direction:column;gap:8px}
#kvCollisionPanel[hidden]{display:none}
.kv-collision-head{display:flex;flex-wrap:wrap;align-items:center;gap:6px;padding-right:34px}
#kvCollisionModel{flex:1 1 140px;min-width:0;max-width:100%;text-overflow:ellipsis}
.kv-collision-status{border:1px solid rgba(201,153,82,.35);border-radius:6px;padding:6px 8px;font-size:12px;white-space:pre-line}
.kv-collision-status.error{color:#ff6b6b;border-color:#ff6b6b}
#kvCollisionLoader{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;background:rgba(10,16,24,.72);z-index:5}
#kvCollisionLoader[hidden]{display:none}
.kv-collision-loader-card{min-width:280px;padding:16px 18px;border-radius:10px;background:#101922;color:#e8e2d4;font-size:12px}
.kv-collision-loading-title{font-weight:600;margin-bottom:8px}
.kv-collision-loading-row{display:flex;align-items:center;gap:10px}
.kv-collision-progress-track{height:5px;background:rgba(255,255,255,.12);border-radius:3px;margin:8px 0;overflow:hidden}
#kvCollisionProgressFill{display:block;height:100%;width:0;background:#c99952;transition:width .15s linear}
.kv-collision-loading-detail[hidden]{display:none}
.kv-delta-panel.collision-mode > :not(#kvCollisionPanel):not(#kvCollisionCloseX){display:none}
.kv-delta-panel.collision-mode > #kvCollisionCloseX:not([hidden]){display:block;position:absolute;top:10px;right:12px}
.kv-delta-visual.collision-mode #kvDeltaModeBar,.kv-delta-visual.collision-mode #kvDeltaLegend,
.kv-delta-visual.collision-mode #kvDeltaVisualSubtitle,.kv-delta-visual.collision-mode .kv-dv-centre-line,
.kv-delta-visual.collision-mode .kv-dv-name,.kv-delta-visual.collision-mode .kv-dv-tools > :not(#kvDeltaViewHome){display:none}
.kv-delta-visual.collision-mode .kv-dv-head h3::after{content:none}
`;

/** The panel, the loader and their style, made once; returns both elements. */
export function collisionElements(): { panel: HTMLElement; loader: HTMLElement } {
  // The lookup covers the whole document, so both elements are found again after they have moved
  // out of the body. One that is detached from the document is not found, and a call at that
  // moment would make a second one.
  let panel = document.getElementById('kvCollisionPanel');
  let loader = document.getElementById('kvCollisionLoader');
  // Style, panel and loader are each guarded by their own id, so a repeated call adds nothing and
  // a single absent piece is made alone. The style goes in first, so its rules already apply when
  // the elements are attached.
  if (!document.getElementById('kvCollisionStyle')) {
    const style = document.createElement('style');
    style.id = 'kvCollisionStyle';
    style.textContent = STYLE;
    document.head.append(style);
  }
  if (!panel) {
    panel = document.createElement('div');
    panel.id = 'kvCollisionPanel';
    // Hidden before it is attached, so the panel does not show at the end of the page while it
    // waits for its place.
    panel.hidden = true;
    panel.innerHTML = PANEL;
    document.body.append(panel);
  }
  if (!loader) {
    loader = document.createElement('div');
    loader.id = 'kvCollisionLoader';
    // The loader is absolutely positioned with inset 0, so if it were visible while still in the
    // body it would lie over page content instead of over the visual.
    loader.hidden = true;
    loader.innerHTML = LOADER;
    document.body.append(loader);
  }
  // A later call returns the same elements, with the listeners and the content they have gained
  // since, as long as they are still in the document.
  return { panel, loader };
}
