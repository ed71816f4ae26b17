// Title bar, placed in the page by the host after every load: the window's drag area (a press
// asks the host to move the window with the pointer) with the application name and the
// minimize, maximize/restore and close buttons (English only).

interface WindowBridge {
  control(action: string): void;
}

const SQUARE =
  '<svg viewBox="0 0 10 10" aria-hidden="true"><rect x="1.5" y="1.5" width="7" height="7"/></svg>';
const SQUARES =
  '<svg viewBox="0 0 10 10" aria-hidden="true"><rect x="1.5" y="3" width="5.5" height="5.5"/>' +
  '<path d="M3 3V1.5h5.5V7H7"/></svg>';
const MINUS = '<svg viewBox="0 0 10 10" aria-hidden="true"><path d="M1.5 5h7"/></svg>';
const CROSS = '<svg viewBox="0 0 10 10" aria-hidden="true"><path d="M1.5 1.5l7 7M8.5 1.5l-7 7"/></svg>';

function control(action: string) {
  (window as unknown as { kavoreWindow?: WindowBridge }).kavoreWindow?.control(action);
}

/** Maximized: the window's outer size reaches the screen's available size less 2 px. */
const maximized = () =>
  window.outerWidth >= screen.availWidth - 2 && window.outerHeight >= screen.availHeight - 2;

function button(label: string, action: string, icon: string, id: string) {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'kvTrafficButton';
  b.title = label;
  b.setAttribute('aria-label', label);
  b.innerHTML = icon;
  b.addEventListener('click', () => control(action));
  return b;
}

function install() {
  if (document.getElementById('kvWindowsChrome')) return;
  const bar = document.createElement('div');
  bar.id = 'kvWindowsChrome';
  const title = document.createElement('div');
  title.className = 'kvChromeTitle';
  title.textContent = 'KAVORE CAD Viewer';
  const traffic = document.createElement('div');
  traffic.id = 'kvTraffic';
  const max = button('Maximize or restore', 'maximize', SQUARE, 'kvTrafficMax');
  traffic.append(
    button('Minimize', 'minimize', MINUS, 'kvTrafficMin'),
    max,
    button('Close', 'close', CROSS, 'kvTrafficClose'),
  );
  bar.append(title, traffic);
  // A press on the bar (not on its buttons) moves the window, as a system title bar would.
  bar.addEventListener('mousedown', (e) => {
    if (e.button === 0 && e.detail < 2 && !(e.target as Element).closest('#kvTraffic')) control('move');
  });
  bar.addEventListener('dblclick', (e) => {
    if (!(e.target as Element).closest('#kvTraffic')) control('maximize');
  });
  const update = () => {
    max.innerHTML = maximized() ? SQUARES : SQUARE;
  };
  update();
  window.addEventListener('resize', update);
  document.body.prepend(bar);
}

install();
