import type { HttpResponse } from '../platform/http';

/** A reply whose Content-Type cannot be parsed, or whose body is invalid in its character set. */
export class ReplyFormatError extends Error {
  override name = 'ReplyFormatError';
}

interface MediaType {
  /** Type and subtype in lower case. */
  readonly type: string;
  readonly subtype: string;
  /** Parameter names in lower case; the first of a repeated name wins. */
  readonly parameters: ReadonlyMap<string, string>;
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const ows = '[ \\t]*';
const quotedString = '"(?:[^"\\\\\\x00-\\x08\\x0A-\\x1F\\x7F]|\\\\[\\t\\x20-\\x7E\\x80-\\xFF])*"';
const typePattern = new RegExp(`^${ows}(${token})/(${token})`, 'y');
const parameterPattern = new RegExp(`${ows};${ows}(?:(${token})=(${token}|${quotedString}))?`, 'y');
const endPattern = new RegExp(`${ows}$`, 'y');

/** Parses a Content-Type value (`type/subtype *( OWS ";" OWS [ name=value ] )`), or fails. */
function parseMediaType(value: string): MediaType {
  const fail = (): never => {
    throw new ReplyFormatError(`Invalid Content-Type: ${JSON.stringify(value)}`);
  };
  typePattern.lastIndex = 0;
  const head = typePattern.exec(value) ?? fail();
  const parameters = new Map<string, string>();
  let at = typePattern.lastIndex;
  for (;;) {
    parameterPattern.lastIndex = at;
    const parameter = parameterPattern.exec(value);
    if (parameter === null) break;
    at = parameterPattern.lastIndex;
    const [, name, raw] = parameter;
    if (name === undefined || raw === undefined) continue;
    const unquoted = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    if (!parameters.has(name.toLowerCase())) parameters.set(name.toLowerCase(), unquoted);
  }
  endPattern.lastIndex = at;
  if (!endPattern.test(value)) fail();
  return {
    type: (head[1] ?? '').toLowerCase(),
    subtype: (head[2] ?? '').toLowerCase(),
    parameters,
  };
}

type Decoder = (bytes: Uint8Array) => string;

const decodeUtf8: Decoder = (bytes) => {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ReplyFormatError('Invalid UTF-8 in the reply body');
  }
};

/** Each byte is the code point of the same value. */
const decodeLatin1: Decoder = (bytes) => {
  let text = '';
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
};

const decodeAscii: Decoder = (bytes) => {
  const invalid = bytes.findIndex((byte) => byte > 0x7f);
  if (invalid >= 0)
    throw new ReplyFormatError(`Invalid US-ASCII byte at offset ${invalid} of the reply body`);
  return decodeLatin1(bytes);
};

/** The character sets the app knows, under their registered names and aliases, in lower case. */
const decoders = new Map<string, Decoder>([
  ...['utf-8', 'utf8', 'csutf8'].map((name) => [name, decodeUtf8] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, decodeLatin1] as const),
  ...[
    'us-ascii',
    'ascii',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, decodeAscii] as const),
]);

const isJson = (type: MediaType): boolean =>
  (type.type === 'application' && type.subtype === 'json') || type.subtype.endsWith('+json');

/**
 * The reply's body as text, in the character set that its Content-Type names. A JSON type without
 * a charset is UTF-8; any other reply without one, or with one not known here, is Latin-1.
 */
export function replyText(reply: HttpResponse): string {
  const header = reply.headers['content-type'];
  const type = header === undefined ? undefined : parseMediaType(header);
  const charset = type?.parameters.get('charset');
  if (charset === undefined) {
    return (type !== undefined && isJson(type) ? decodeUtf8 : decodeLatin1)(reply.body);
  }
  return (decoders.get(charset.toLowerCase()) ?? decodeLatin1)(reply.body);
}
