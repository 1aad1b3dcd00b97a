import type { TextFile } from './fileShare.types';

export type { TextFile } from './fileShare.types';

/** The browser downloads the file. */
export async function shareTextFile({ name, text, mimeType }: TextFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Revoked after the click has been handled, so the download keeps its source.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
