// Open and save dialogs and message boxes. zenity where present; a scripted provider answers
// for tests and the self-test. A dismissed dialog is an ordinary result (null).

import { execFile } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  /** The language of zenity's own words (buttons of the file chooser and the like). */
  lang?: 'nl' | 'en';
  title?: string;
  filter?: FileFilter;
  multiple?: boolean;
  defaultPath?: string;
}

export interface SaveDialogOptions {
  /** The language of zenity's own words (buttons of the file chooser and the like). */
  lang?: 'nl' | 'en';
  title?: string;
  filter?: FileFilter;
  defaultPath: string;
}

export interface MessageBoxOptions {
  /** The language of zenity's own words (buttons of the file chooser and the like). */
  lang?: 'nl' | 'en';
  title: string;
  message: string;
  kind?: 'info' | 'error' | 'question';
  /** Lines shown under the message. */
  detail?: string;
  /** The buttons (a notice shows only `ok`); a question's cancel button is also the default. */
  buttons?: { cancel: string; ok: string };
}

export interface PromptOptions {
  /** The language of zenity's own words (buttons of the file chooser and the like). */
  lang?: 'nl' | 'en';
  title: string;
  message: string;
  defaultValue?: string;
  buttons?: { cancel: string; ok: string };
}

export interface Dialogs {
  /** Absolute paths the user chose, or null when the dialog was dismissed. */
  open(opts: OpenDialogOptions): Promise<string[] | null>;
  save(opts: SaveDialogOptions): Promise<string | null>;
  /** True when the user confirmed (questions); always resolves. */
  message(opts: MessageBoxOptions): Promise<boolean>;
  /** The text the user entered, or null when the box was dismissed. */
  prompt(opts: PromptOptions): Promise<string | null>;
}

function run(args: string[], lang?: 'nl' | 'en'): Promise<{ code: number; out: string }> {
  const env = lang ? { ...process.env, LANGUAGE: lang === 'en' ? 'en' : 'nl:en' } : process.env;
  return new Promise((ok) => {
    execFile('zenity', args, { encoding: 'utf8', env }, (err, stdout) => {
      const code = err ? (typeof err.code === 'number' ? err.code : 1) : 0;
      ok({ code, out: stdout });
    });
  });
}

const filterArgs = (f?: FileFilter) =>
  f ? [`--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`] : [];

export function zenityDialogs(): Dialogs {
  return {
    async open(o) {
      const args = ['--file-selection', `--title=${o.title ?? 'Open'}`, ...filterArgs(o.filter)];
      if (o.multiple) args.push('--multiple', '--separator=\n');
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
      const r = await run(args, o.lang);
      if (r.code !== 0) return null;
      const paths = r.out.split('\n').filter((p) => p && isAbsolute(p));
      return paths.length ? paths : null;
    },
    async save(o) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.title ?? 'Save'}`];
      args.push(`--filename=${o.defaultPath}`, ...filterArgs(o.filter));
      const r = await run(args, o.lang);
      const path = r.out.trim();
      return r.code === 0 && isAbsolute(path) ? path : null;
    },
    async message(o) {
      const kind = o.kind === 'question' ? '--question' : o.kind === 'error' ? '--error' : '--info';
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      const args = [kind, `--title=${o.title}`, `--text=${text}`, '--no-markup'];
      if (o.kind === 'question' && o.buttons)
        args.push(`--ok-label=${o.buttons.ok}`, `--cancel-label=${o.buttons.cancel}`, '--default-cancel');
      else if (o.buttons) args.push(`--ok-label=${o.buttons.ok}`);
      const r = await run(args, o.lang);
      return r.code === 0;
    },
    async prompt(o) {
      // The entry box reads its label with backslash escapes and `_` as a mnemonic mark.
      const label = o.message.replace(/\\/g, '\\\\').replace(/_/g, '__');
      const args = ['--entry', `--title=${o.title}`, `--text=${label}`];
      if (o.defaultValue) args.push(`--entry-text=${o.defaultValue}`);
      if (o.buttons) args.push(`--ok-label=${o.buttons.ok}`, `--cancel-label=${o.buttons.cancel}`);
      const r = await run(args, o.lang);
      return r.code === 0 ? r.out.replace(/\n$/, '') : null;
    },
  };
}

/** Answers, in order, for the dialogs a test or the self-test expects. */
export interface ScriptedAnswers {
  open?: (string[] | null)[];
  save?: (string | null)[];
  message?: boolean[];
  prompt?: (string | null)[];
}

export interface ScriptedDialogs extends Dialogs {
  /** Every dialog shown, for tests to inspect. */
  shown: { kind: 'open' | 'save' | 'message' | 'prompt'; options: unknown }[];
  answers: ScriptedAnswers;
}

/** With no scripted answer left, a dialog counts as dismissed. */
export function scriptedDialogs(answers: ScriptedAnswers = {}): ScriptedDialogs {
  const shown: ScriptedDialogs['shown'] = [];
  return {
    shown,
    answers,
    async open(options) {
      shown.push({ kind: 'open', options });
      return answers.open?.shift() ?? null;
    },
    async save(options) {
      shown.push({ kind: 'save', options });
      return answers.save?.shift() ?? null;
    },
    async message(options) {
      shown.push({ kind: 'message', options });
      return answers.message?.shift() ?? false;
    },
    async prompt(options) {
      shown.push({ kind: 'prompt', options });
      return answers.prompt?.shift() ?? null;
    },
  };
}

export function scriptedDialogsFromFile(path: string): ScriptedDialogs {
  return scriptedDialogs(JSON.parse(readFileSync(path, 'utf8')) as ScriptedAnswers);
}

export function hasZenity(): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => {
    try {
      accessSync(join(dir, 'zenity'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
