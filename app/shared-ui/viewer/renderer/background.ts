// Clear colour of the model view by theme (the page's data-theme attribute).
const DARK = [0x15 / 255, 0x18 / 255, 0x1c / 255, 1];
const LIGHT = [0xee / 255, 0xf0 / 255, 0xf2 / 255, 1];

export function kvColorBackground(): number[] {
  return document.documentElement.dataset.theme === 'light' ? LIGHT : DARK;
}
