// Puts a model record into the scene: the flat body list and draw orders, every body visible,
// and the GPU upload. The upload runs first, so a GPU that refuses the buffers leaves the scene
// (and the model on screen) exactly as it was.

import type { ModelRecord } from '../../../../shared/hxcad-format';
import { render } from '../renderer/frame';
import { kvInstantUpload, releaseSceneBuffers } from '../renderer/upload';
import { type Body, viewer } from './state';

/** The installed model's bodies, group by group, with their group index and edge range. */
function flattenBodies(record: ModelRecord): Body[] {
  const bodies: Body[] = [];
  record.meta.groups.forEach((g, group) => {
    for (const b of g.bodies) {
      const edges = b.edges ?? [];
      bodies.push({
        ...b,
        group,
        edgeStart: edges.length ? edges[0].start : 0,
        edgeCount: edges.reduce((s, e) => s + e.count, 0),
      });
    }
  });
  return bodies;
}

/** The record's arrays, body list, draw orders and full visibility on the viewer state (no GPU work). */
export function placeSceneModel(record: ModelRecord): void {
  const bodies = flattenBodies(record);
  viewer.meta = record.meta;
  viewer.mesh = record.mesh;
  viewer.colorData = record.colorData;
  viewer.edgeData = record.edgeData;
  viewer.bodies = bodies;
  viewer.meshOrder = [...bodies].sort((a, b) => a.start - b.start);
  viewer.edgeOrder = bodies.filter((b) => b.edgeCount > 0).sort((a, b) => a.edgeStart - b.edgeStart);
  viewer.visible = new Set(bodies.map((_, i) => i));
}

export function setSceneModel(record: ModelRecord): void {
  kvInstantUpload(record);
  placeSceneModel(record);
  render();
}

export function clearSceneModel(): void {
  releaseSceneBuffers();
  viewer.meta = null;
  viewer.mesh = null;
  viewer.colorData = null;
  viewer.edgeData = null;
  viewer.bodies = [];
  viewer.meshOrder = [];
  viewer.edgeOrder = [];
  viewer.visible = new Set();
  viewer.selected = new Set();
  render();
}
