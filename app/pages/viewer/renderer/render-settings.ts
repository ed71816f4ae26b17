// What the renderer draws by the user's settings: the clear colour, the selection sweep switch
// and the outline quality (the settings panel writes them when the preferences are applied), the
// Instant and Detail switches (the module panel's switches write them) and the interface
// language of the renderer's own messages.

export type Rgba = readonly [red: number, green: number, blue: number, alpha: number];
export const LIGHT_BACKGROUND: Rgba = Object.freeze([0.965, 0.974, 0.981, 1] as const);
export const DARK_BACKGROUND: Rgba = Object.freeze([0.045, 0.062, 0.083, 1] as const);

export const renderSettings = {
  /** Clear colour of the model view (a shared constant: no allocation per frame). */
  background: DARK_BACKGROUND as Rgba,
  goldSweep: true,
  quality: 'sharp' as 'sharp' | 'balanced',
  /** Instant: large models go to the GPU in steps, drawn as far as they arrived. */
  instant: false,
  /** Detail: no contour edges or outline while the user navigates, none for tiny bodies. */
  detail: false,
  /** The language of the renderer's own messages (render-texts.ts). */
  language: 'nl' as 'nl' | 'en',
};
