// The host's modal dialogs in the viewer page (notices, yes/no questions, progress, About and
// shortcuts): class kvWinDialog, removed from the page when closed, never closed by a timer.
// Every text is set as text, never as markup: versions, notes, file names and messages may
// hold any character.

export interface DialogPart {
  heading?: string;
  /** Paragraphs; line breaks inside one are kept. */
  lines?: string[];
}

interface Built {
  dialog: HTMLDialogElement;
  box: HTMLElement;
  buttons: HTMLElement;
}

function build(part: DialogPart, className = ''): Built {
  const dialog = document.createElement('dialog');
  dialog.className = `kvWinDialog ${className}`.trim();
  const box = document.createElement('div');
  box.className = 'kvWinDialogBox';
  if (part.heading !== undefined) {
    const h = document.createElement('h2');
    h.textContent = part.heading;
    box.append(h);
    dialog.setAttribute('aria-label', part.heading);
  }
  for (const line of part.lines ?? []) {
    const p = document.createElement('p');
    p.textContent = line;
    box.append(p);
  }
  const buttons = document.createElement('div');
  buttons.className = 'kvWinDialogButtons';
  box.append(buttons);
  dialog.append(box);
  // A closed dialog leaves the page at once.
  dialog.addEventListener('close', () => dialog.remove());
  return { dialog, box, buttons };
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

function show(d: HTMLDialogElement, focus?: HTMLElement) {
  document.body.append(d);
  d.showModal();
  focus?.focus();
}

/** A dialog with one close button; resolves when it is closed (button or Escape). */
export function infoDialog(part: DialogPart, closeLabel: string, className = ''): Promise<void> {
  const { dialog, buttons } = build(part, className);
  const close = button(closeLabel, () => dialog.close());
  buttons.append(close);
  return new Promise((ok) => {
    dialog.addEventListener('close', () => ok());
    show(dialog, close);
  });
}

/** Yes/no: true only for yes; Escape counts as no. */
export function questionDialog(message: string, yes: string, no: string): Promise<boolean> {
  const { dialog, buttons } = build({ lines: [message] }, 'kvWinQuestion');
  let answer = false;
  const y = button(yes, () => {
    answer = true;
    dialog.close();
  });
  buttons.append(
    y,
    button(no, () => dialog.close()),
  );
  return new Promise((ok) => {
    dialog.addEventListener('close', () => ok(answer));
    show(dialog, y);
  });
}

/** A modal progress dialog from 0 to 100 without buttons; closed by its owner. */
export function progressDialog(heading: string): { set(percent: number): void; close(): void } {
  const { dialog, box, buttons } = build({ heading }, 'kvWinProgress');
  buttons.remove();
  const bar = document.createElement('progress');
  bar.max = 100;
  bar.value = 0;
  box.append(bar);
  // Only its owner closes it.
  dialog.addEventListener('cancel', (e) => e.preventDefault());
  show(dialog);
  return {
    set(percent) {
      if (Number.isFinite(percent)) bar.value = Math.max(0, Math.min(100, percent));
    },
    close() {
      if (dialog.open) dialog.close();
      dialog.remove();
    },
  };
}
