/** The most bytes of UTF-8 that a file name may have on Android's file systems (ext4, f2fs: NAME_MAX). */
export const nameByteLimit = 255;

const extensions: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'application/json': 'json',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.ms-excel': 'xls',
  'application/zip': 'zip',
};

/**
 * Replaced by "_": control characters; those that Windows and most cloud drives refuse, where the
 * member may keep the file (`< > : " | ? *`); and `[ ] ^`, which the file store's address leaves
 * as they are and java.net.URI refuses in a path (`#` and `%` are kept: the store encodes them).
 */
const replaced = /[\u0000-\u001f\u007f<>:"|?*[\]^]/g;

/** The UTF-8 length of a text. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of the text within the bytes, cut between characters (never inside a pair). */
function startWithin(text: string, bytes: number): string {
  let kept = '';
  for (const character of text) {
    if (utf8Length(kept) + utf8Length(character) > bytes) break;
    kept += character;
  }
  return kept;
}

/**
 * The name that a page gives a file, as a plain file name: the last part of a path only (after
 * the last `/` or `\`), reserved characters replaced, no leading dots or spaces, at most 255 bytes of
 * UTF-8 (a longer name keeps its extension and loses the end of the rest); "download", with the
 * extension of the type, when nothing is left.
 */
export function downloadFileName(name: string, mimeType: string): string {
  const base = (name.split(/[/\\]/).pop() ?? '')
    .replace(replaced, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  if (base !== '') return withinLimit(base);
  const extension = extensions[mimeType.split(';')[0]?.trim().toLowerCase() ?? ''];
  return extension === undefined ? 'download' : `download.${extension}`;
}

function withinLimit(name: string): string {
  if (utf8Length(name) <= nameByteLimit) return name;
  const dot = name.lastIndexOf('.');
  // An extension is a short ending after a dot; a name without one is cut at its end.
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const stem = name.slice(0, name.length - extension.length);
  return `${startWithin(stem, nameByteLimit - utf8Length(extension)).trimEnd()}${extension}`;
}
