/**
 * The browser's share sheet when it has one. Otherwise the text is copied to the clipboard and the
 * call fails, so that the caller shows the text itself (the invitation's "Convite" alert).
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
  try {
    await nav?.clipboard?.writeText(message);
  } catch {
    // The alert below still shows the text.
  }
  throw new Error('No share sheet in this browser');
}
