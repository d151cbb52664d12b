/** Copies a text to the system clipboard; resolves false when the clipboard refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether the browser can hand a text to the phone's share sheet (the Web Share API). */
export function canShare(): boolean {
  return typeof navigator.share === 'function';
}

/** Hands a text to the share sheet; resolves false when it is refused or the user cancels. */
export async function shareText(text: string): Promise<boolean> {
  try {
    await navigator.share({ text });
    return true;
  } catch {
    return false;
  }
}
