// Pivots and hinges of the edited unit: picking one on a native CAD edge or corner of the right
// viewer, the corner's axis menu (also the gizmo's context menu), and the dashed hinge guide.

import type { MotionPose, V3 } from '../../assembly-motion/film-motion';
import type { CADViewer } from '../cad/cad-viewer';
import type { SurfaceHit } from '../cad/surface-hit';
import { h, svg } from '../workflow/dom';
import type { AssemblyUnit, MotionHinge } from '../workflow/workflow-record';
import {
  CORNER_AXES,
  type CornerAxisLabel,
  cornerHinge,
  cornerMenuAnchor,
  hingeGuidePoints,
  PivotMessages,
  pivotMenuPosition,
  pivotPick,
} from './pivot-hinge';
import type { UnitMotion } from './unit-motion';

/**
 * The picker asks for the edited unit, viewer and gizmo state through these functions at the
 * moment of use and keeps no copy, so a click or redraw sees the current unit and copes with a
 * viewer that is null.
 */
interface PivotPickerContext {
  doc: Document;
  motion: UnitMotion;
  viewer(): CADViewer | null;
  /** The motion editor is showing and has a model. */
  active(): boolean;
  editedUnit(): AssemblyUnit | null;
  gizmoShown(): boolean;
  notice(text: string): void;
  /** A pivot or hinge was stored or reset. */
  changed(): void;
  /** Picking takes over: a pending note placement is dropped. */
  cancelNotePlacement(): void;
  /** Picking started: the gizmo steps aside. */
  pickingStarted(): void;
}

export type PivotPicker = ReturnType<typeof createPivotPicker>;

export function createPivotPicker(ctx: PivotPickerContext) {
  const { doc, motion } = ctx;
  const el = (id: string) => doc.getElementById(id);
  // The two fields change independently: closing the menu leaves `picking` set, so after a corner
  // menu is dismissed another edge or corner can still be clicked.
  const state = { picking: false, menu: null as HTMLElement | null };

  // Redraws the guide from scratch. `livePose` stands in for the recorded pose, so a caller can
  // show a pose that has not been stored yet.
  function drawHingeGuide(livePose?: MotionPose) {
    const layer = el('kvHingeGuide');
    if (!layer) return;
    // The layer is emptied before the checks below, so a call made when no guide applies also
    // erases the former one.
    layer.replaceChildren();
    const unit = ctx.editedUnit();
    const viewer = ctx.viewer();
    const hinge = unit ? motion.hingeOf(unit.key) : null;
    if (!ctx.active() || !ctx.gizmoShown() || state.picking || !unit || !hinge || !viewer) return;
    const pose = livePose ?? motion.poseOf(unit.key);
    const g = hingeGuidePoints(motion.pivotOf(unit), hinge, pose.offset, viewer.cameraState().radius);
    const a = viewer.worldToScreen(g.a);
    const b = viewer.worldToScreen(g.b);
    const p = viewer.worldToScreen(g.pivot);
    if (!a || !b || !p) return;
    layer.append(
      svg(doc, 'line', {
        x1: a.x,
        y1: a.y,
        x2: b.x,
        y2: b.y,
        stroke: '#ebc47e',
        'stroke-width': 2.5,
        'stroke-dasharray': '7 4',
      }),
      svg(doc, 'circle', { cx: p.x, cy: p.y, r: 5, fill: '#18242e', stroke: '#ffd895', 'stroke-width': 2 }),
    );
  }

  function closeMenu() {
    state.menu?.remove();
    state.menu = null;
  }
  /** Opens the menu at a client position: the gizmo's items, or the axes of a picked corner. */
  function openMenu(at: { x: number; y: number }, kind: 'gizmo' | { corner: V3 }) {
    // Closing first keeps at most one menu, and therefore one element with the id `kvPivotMenu`,
    // in the page.
    closeMenu();
    const pane = el('splitRightPane');
    if (!pane) return;
    const rect = pane.getBoundingClientRect();
    // The position is kept inside the pane: in a pane 600 px wide whose left side is at 700, a
    // request at client x 1290 gives 590 and is limited to 600 - 212 = 388.
    const pos = pivotMenuPosition(at, {
      left: rect.left,
      top: rect.top,
      width: rect.width,
      height: rect.height,
    });
    const item = (text: string, fn: () => void) =>
      h(doc, 'button', { type: 'button', class: 'kv-pivot-item', onclick: () => fn() }, text);
    const children =
      kind === 'gizmo'
        ? [
            item('◌ Kantelpunt / rand kiezen', () => begin()),
            item('↺ Herstel middelpunt', () => resetPivot()),
          ]
        : [
            h(doc, 'p', { class: 'kv-pivot-caption' }, 'Kies de kantelas voor dit hoekpunt'),
            ...(Object.keys(CORNER_AXES) as CornerAxisLabel[]).map((label) =>
              item(label, () => {
                // The unit is looked up when the axis is chosen, not when the menu opened. With no
                // edited unit the choice stores nothing and the menu stays open.
                const key = ctx.editedUnit()?.key;
                if (!key) return;
                const { pivot, hinge } = cornerHinge(kind.corner, label);
                setPivotHinge(key, pivot, hinge);
              }),
            ),
          ];
    const menu = h(
      doc,
      'div',
      { class: 'kv-pivot-menu', id: 'kvPivotMenu', role: 'menu' },
      h(
        doc,
        'button',
        { type: 'button', class: 'kv-pivot-close', 'aria-label': 'Sluiten', onclick: () => closeMenu() },
        '×',
      ),
      ...children,
    );
    menu.style.left = `${pos.x}px`;
    menu.style.top = `${pos.y}px`;
    // Stopping these events at the menu keeps them from handlers on the pane and above. The
    // buttons lie inside the menu, so their own handlers have already run.
    for (const type of ['pointerdown', 'click', 'contextmenu'])
      menu.addEventListener(type, (e) => e.stopPropagation());
    pane.append(menu);
    state.menu = menu;
  }

  function endPicking() {
    state.picking = false;
    doc.body.classList.remove('kv-placing-pivot');
  }
  // Picking ends before `changed()` is called, because the guide is not drawn while `picking` is
  // set.
  function setPivotHinge(key: string, pivot: V3, hinge: MotionHinge) {
    motion.setPivotHinge(key, pivot, hinge);
    endPicking();
    closeMenu();
    ctx.changed();
  }
  function resetPivot() {
    const key = ctx.editedUnit()?.key;
    if (!key) return;
    motion.clearPivotHinge(key);
    endPicking();
    closeMenu();
    ctx.changed();
  }
  /** A click on the right viewer while picking: an edge sets the hinge, a corner asks its axis. */
  function click(hit: SurfaceHit | null) {
    const unit = ctx.editedUnit();
    const viewer = ctx.viewer();
    if (!unit || !viewer) return;
    // The third argument asks for the inverse transform, which takes the clicked, posed point back
    // to the unposed part.
    const r = pivotPick(hit, unit.parts, (id, p) => viewer.transformPoint(id, p, true));
    // An `ignored` result matches none of these branches: no text is shown and picking goes on.
    if (r.kind === 'refused') ctx.notice(r.message);
    else if (r.kind === 'edge') setPivotHinge(unit.key, r.pivot, r.hinge);
    else if (r.kind === 'corner') {
      // The anchor is relative to the canvas while the menu takes client coordinates. With the
      // canvas at (750, 100) and the corner at (200, 150), the anchor is (215, 160) and the
      // request (965, 260).
      const canvas = el('studioRightCadCanvas');
      const c = canvas?.getBoundingClientRect();
      const at = cornerMenuAnchor(viewer.worldToScreen(r.posed));
      openMenu({ x: (c?.left ?? 0) + at.x, y: (c?.top ?? 0) + at.y }, { corner: r.corner });
    }
  }
  function begin() {
    if (!ctx.active() || !ctx.editedUnit()) return;
    closeMenu();
    ctx.cancelNotePlacement();
    state.picking = true;
    doc.body.classList.add('kv-placing-pivot');
    ctx.notice(PivotMessages.start);
    ctx.pickingStarted();
    // With `picking` already set, this call just clears the guide.
    drawHingeGuide();
  }

  return {
    picking: () => state.picking,
    begin,
    click,
    endPicking,
    closeMenu,
    resetPivot,
    drawHingeGuide,
    /** The gizmo's context menu. */
    openGizmoMenu: (at: { x: number; y: number }) => openMenu(at, 'gizmo'),
  };
}
