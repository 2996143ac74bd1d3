// The system clipboard in the browser.

/** Puts `text` on the clipboard; fails where the page may not write to it. */
export async function writeClipboardText(text: string): Promise<void> {
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (clipboard === undefined) throw new Error("The clipboard is not available on this page");
  await clipboard.writeText(text);
}
