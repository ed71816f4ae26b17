// Placeholder API of the orbit camera; the camera module fills it in.

/** Frames the installed model. */
export function fit(): void {}
