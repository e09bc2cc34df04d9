// The PDF name a page proposes is untrusted text: it becomes one plain file name inside the proposed folder, never
// a path of its own.
const RESERVED = /[/\\:*?"<>|]/g;
const MAX_LENGTH = 180;

/** A plain file name from page text: separators and reserved characters become "_", no "..", no leading dot. */
export function safePdfFileName(proposed: string, now: () => number = Date.now): string {
  // Control characters have no place in a file name either.
  let name = [...String(proposed)]
    .map((char) => (char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f ? '_' : char))
    .join('')
    .replace(RESERVED, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.\s]+/, '')
    .trim();
  if (name.length > MAX_LENGTH) name = name.slice(name.length - MAX_LENGTH);
  return name === '' || name.toLowerCase() === '.pdf' ? `_${now()}.pdf` : name;
}
