// The menu a hold on a history result opens: copy its text, copy its LaTeX, or share it (where the
// browser can share).
import { canShare, copyText, shareText } from '../platform/clipboard.ts';
import { type MenuChoice, menu, notify } from '../platform/framework.ts';
import type { ResultCopy } from './panels.ts';

export const COPY = 'Copy';
export const COPY_LATEX = 'Copy as LaTeX';
export const SHARE = 'Share';
export const CANCEL = 'Cancel';
export const RESULT_COPIED = 'Copied';
export const RESULT_NOT_COPIED = 'The result could not be copied.';

function copy(text: string): void {
  void copyText(text).then((ok) => notify(ok ? RESULT_COPIED : RESULT_NOT_COPIED));
}

/** Opens the menu for a held result, under its text. */
export function openResultMenu(result: ResultCopy): void {
  const choices: MenuChoice[] = [{ text: COPY, onClick: () => copy(result.text) }];
  const { tex } = result;
  if (tex !== null) choices.push({ text: COPY_LATEX, onClick: () => copy(tex) });
  if (canShare()) choices.push({ text: SHARE, onClick: () => void shareText(result.text) });
  menu(result.text, choices, CANCEL);
}
