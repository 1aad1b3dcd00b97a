/**
 * The browser's share sheet when it has one. Otherwise the text is copied to the clipboard and the
 * call fails, so that the caller shows the text itself (the invitation's "Convite" alert); the
 * failure's `copied` tells whether the clipboard took it.
 */
export async function shareMessage(message: string): Promise<void> {
  const nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ text: message });
      return;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return;
    }
  }
  let copied = false;
  try {
    if (nav?.clipboard) {
      await nav.clipboard.writeText(message);
      copied = true;
    }
  } catch {
    // The alert below still shows the text.
  }
  throw Object.assign(new Error('No share sheet in this browser'), { copied });
}
