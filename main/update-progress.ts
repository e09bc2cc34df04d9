// What the login window is told about an update download: the speed text and the whole per cent.

/** The download progress notice: `speed` is a text such as "2M/s" while downloading and 0 on completion. */
export interface UpdateProgressData {
  speed: string | number;
  percent: number;
}

/** Decimal units: above 1 MB/s in whole M/s (rounded up), else in whole K/s (rounded up). */
export function formatSpeed(bytesPerSecond: number): string {
  const megabytes = bytesPerSecond / 1_000_000;
  if (megabytes > 1) return `${Math.ceil(megabytes)}M/s`;
  return `${Math.ceil(bytesPerSecond / 1_000)}K/s`;
}

/**
 * The notice for one progress report, or null for a report that rounds up to 100: only the completion notice
 * may carry 100, so the login window never starts the installation before the download has been checked.
 */
export function progressNotice(bytesPerSecond: number, percentDone: number): UpdateProgressData | null {
  const percent = Math.ceil(percentDone);
  if (percent >= 100) return null;
  return { speed: formatSpeed(bytesPerSecond), percent };
}

/** The one notice that carries 100: the download is complete and verified. */
export const DOWNLOAD_COMPLETE: Readonly<UpdateProgressData> = Object.freeze({ speed: 0, percent: 100 });
