// Start of the renderer: the page's one rendering context with its objects, and the handling of
// a lost context.

import { viewer } from '../scene/state';
import { installContextLossHandling } from './context-loss';
import { createContextObjects, openContext, RendererMessages } from './create-renderer';
import { gpu } from './gpu';

/** Creates the context once; further calls keep the existing one. */
export function initGL(): void {
  if (gpu.gl) return;
  const canvas = viewer.canvas ?? (document.getElementById('viewer') as HTMLCanvasElement | null);
  if (!canvas) throw new Error(RendererMessages.noCanvas);
  const gl = openContext(canvas);
  if (!gl) throw new Error(RendererMessages.noWebGL);
  viewer.canvas = canvas;
  gpu.gl = gl;
  createContextObjects(gl);
  installContextLossHandling(canvas);
}
