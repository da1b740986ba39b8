/** The largest file that a page hands over through the web view's message channel. */
export const pageDownloadLimit = 20 * 1024 * 1024;

/** Bytes of the file per message: the file crosses in pieces, never as one text. */
export const pageDownloadPiece = 256 * 1024;

/** The longest base64 text of one piece. */
const pieceTextLimit = Math.ceil(pageDownloadPiece / 3) * 4;

/** The page script's messages (`pageDownloadScript`), once read and checked. */
export type PageMessage =
  | { readonly quorvelDownload: 'start'; readonly id: string; readonly name: string }
  | {
      readonly quorvelDownload: 'file';
      readonly id: string;
      readonly name: string;
      readonly type: string;
      readonly size: number;
    }
  | { readonly quorvelDownload: 'piece'; readonly id: string; readonly data: string }
  | { readonly quorvelDownload: 'end'; readonly id: string }
  | {
      readonly quorvelDownload: 'failed';
      readonly id: string;
      readonly name: string;
      readonly reason: string;
    };

const kinds = ['start', 'file', 'piece', 'end', 'failed'];

/** Answers whether the text is one of the script's messages at all, and the message when well-formed. */
export function readMessage(text: string): { ours: boolean; message: PageMessage | null } {
  if (!text.startsWith('{"quorvelDownload"')) return { ours: false, message: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ours: false, message: null };
  }
  const message = value as Record<string, unknown> | null;
  if (typeof message !== 'object' || message === null || !kinds.includes(String(message['quorvelDownload'])))
    return { ours: false, message: null };
  const id = message['id'];
  const wellFormed =
    typeof id === 'string' &&
    id.length <= 64 &&
    (message['quorvelDownload'] === 'piece'
      ? typeof message['data'] === 'string'
      : message['quorvelDownload'] === 'end' || typeof message['name'] === 'string') &&
    (message['quorvelDownload'] !== 'file' ||
      (typeof message['type'] === 'string' &&
        typeof message['size'] === 'number' &&
        Number.isInteger(message['size']) &&
        message['size'] >= 0));
  return { ours: true, message: wellFormed ? (message as unknown as PageMessage) : null };
}

/** The number of bytes of a base64 text; null when it is not plain base64 of a bounded piece. */
export function base64Bytes(text: string): number | null {
  if (text.length > pieceTextLimit || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text))
    return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}
