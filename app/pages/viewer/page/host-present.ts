// Whether the page runs under the desktop host. The page's first script sets the platform flag
// before any other script runs, so the answer holds for the page's life: under the host every
// STEP file goes through the host's conversion.

export function hostPresent(win: Window = window): boolean {
  return win.__HX_PORTABLE_MAC === true;
}
