// Which dialogs the host shows: given (tests), scripted from a file, zenity, or none (every
// dialog dismissed).

import type { HostLog } from '../services/host-log';
import {
  type Dialogs,
  hasZenity,
  scriptedDialogs,
  scriptedDialogsFromFile,
  zenityDialogs,
} from '../shell/dialogs';

export interface DialogChoice {
  dialogs: Dialogs;
  /** Whether the host answers the page's file choosers with its own dialog. */
  ownChooser: boolean;
}

export function chooseDialogs(
  given: Dialogs | undefined,
  env: NodeJS.ProcessEnv,
  smoke: boolean,
  log: HostLog,
): DialogChoice {
  const zenity = hasZenity();
  const dialogs =
    given ??
    (env.KAVORE_DIALOG_SCRIPT
      ? scriptedDialogsFromFile(env.KAVORE_DIALOG_SCRIPT)
      : smoke || !zenity
        ? scriptedDialogs()
        : zenityDialogs());
  // Without a dialog of our own, Chromium's file chooser stays; the page then reads picked files
  // itself but cannot name their paths to the host.
  const ownChooser = !!given || !!env.KAVORE_DIALOG_SCRIPT || smoke || zenity;
  if (!ownChooser) log('zenity not found: host dialogs are unavailable, STEP files cannot be converted');
  return { dialogs, ownChooser };
}
