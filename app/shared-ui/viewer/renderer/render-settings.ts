// What the renderer draws by the user's settings: the clear colour, the selection sweep switch
// and the outline quality. The settings panel writes it when the preferences are applied.

export type Rgba = readonly [red: number, green: number, blue: number, alpha: number];
export const LIGHT_BACKGROUND: Rgba = Object.freeze([0.965, 0.974, 0.981, 1] as const);
export const DARK_BACKGROUND: Rgba = Object.freeze([0.045, 0.062, 0.083, 1] as const);

export const renderSettings = {
  /** Clear colour of the model view (a shared constant: no allocation per frame). */
  background: DARK_BACKGROUND as Rgba,
  goldSweep: true,
  quality: 'sharp' as 'sharp' | 'balanced',
};
