import { realClock } from '@/lib/Clock';

/**
 * Hand a text file to the platform's share sheet where it has one for files, else download it.
 * Resolves how it went; a share the user closed is no failure.
 */
export async function shareTextFile(fileName: string, text: string): Promise<'shared' | 'downloaded' | 'cancelled'> {
  const file = new File([text], fileName, { type: 'text/plain' });
  const share = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof share.share === 'function' && share.canShare?.({ files: [file] })) {
    try {
      await share.share({ files: [file], title: fileName });
      return 'shared';
    } catch (e) {
      if ((e as { name?: string }).name === 'AbortError') return 'cancelled';
      // A share the platform refused still leaves the download.
    }
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the address by the next turn.
  realClock.setTimeout(() => URL.revokeObjectURL(url), 1000);
  return 'downloaded';
}

/** A file name made of `name`: what file systems refuse replaced, never empty. */
export function fileNameOf(name: string, extension: string): string {
  const base = name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim() || 'EQ';
  return `${base}.${extension}`;
}
