/**
 * The browser's share sheet when it has one; otherwise the text is copied to the clipboard and shown in
 * an alert whose text is exactly the message, so the user can still read and copy it.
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
  window.alert(message);
}
