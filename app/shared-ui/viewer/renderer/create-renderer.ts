// Placeholder API of the renderer set-up; the renderer fills it in.

/** Creates the rendering context, programs and buffers once for the page's life. */
export function initGL(): void {}
