// The PDF name a page proposes is untrusted text: it becomes one plain file name inside the proposed folder, never
// a path of its own, and one the file system takes: at most 255 bytes, counted in UTF-8 (a Chinese character takes
// three), with room left for the " (1)" a free-name search may add.
const RESERVED = /[/\\:*?"<>|]/g;
/** The longest name proposed, in UTF-8 bytes, ".pdf" included. */
export const MAX_NAME_BYTES = 200;
const PDF = '.pdf';
/** The name's first part when neither the page nor the account gives one. */
export const DEFAULT_STEM = '结算单';

const utf8Length = (text: string): number => Buffer.byteLength(text, 'utf8');

/** Control characters, separators and reserved characters become "_"; no "..", no leading dot or space. */
function plain(text: string): string {
  return [...String(text)]
    .map((char) => (char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f ? '_' : char))
    .join('')
    .replace(RESERVED, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+/, '')
    .trim();
}

/** The text cut to at most `bytes` UTF-8 bytes, never inside a character. */
function cutToBytes(text: string, bytes: number): string {
  let out = '';
  for (const char of text) {
    if (utf8Length(out + char) > bytes) break;
    out += char;
  }
  return out;
}

/**
 * A plain file name from page text, within `MAX_NAME_BYTES` and keeping its ".pdf"; an empty one becomes the
 * default name: `stem` (the account number when known) + "_" + the time in milliseconds + ".pdf".
 */
export function safePdfFileName(
  proposed: string,
  now: () => number = Date.now,
  stem: string = DEFAULT_STEM,
): string {
  const name = plain(proposed);
  const extension = name.toLowerCase().endsWith(PDF) ? name.slice(-PDF.length) : '';
  const body = name.slice(0, name.length - extension.length).trimEnd();
  if (body === '') {
    const first = cutToBytes(plain(stem), MAX_NAME_BYTES / 2) || DEFAULT_STEM;
    return `${first}_${now()}${PDF}`;
  }
  return cutToBytes(body, MAX_NAME_BYTES - utf8Length(extension)).trimEnd() + extension;
}
