// Placeholder API; the renderer fills it in.
import type { ModelRecord } from './hxcad-format';

/**
 * Makes `record` the scene's current model: its arrays on the viewer state, the flat body list
 * with `group`/`edgeStart`/`edgeCount`, `meshOrder`, `edgeOrder`, every body visible, and the GPU
 * upload. Throws (before changing anything) when the GPU refuses the buffers.
 */
export function setSceneModel(_record: ModelRecord): void {}

/** Empties the scene (no model drawn) and frees the model's GPU buffers. */
export function clearSceneModel(): void {}
