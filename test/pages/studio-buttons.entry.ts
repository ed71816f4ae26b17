// Records presses of the Studio stand-in's two buttons.
const pressed: string[] = [];
(window as unknown as { pressed: string[] }).pressed = pressed;
for (const id of ['kvStudioAddTab', 'kvStudioSettingsOpen']) {
  document.getElementById(id)?.addEventListener('click', () => pressed.push(id));
}
