/**
 * Text from outside the preview (a push's title, body and data, the site's registrations and
 * answers, console lines, addresses) as the panel and the phone show it. React already puts it in as
 * text, never as markup; this keeps characters that would act rather than show from acting, and cuts
 * text so long that it would bury everything else.
 */

/** How much of a text is shown, in characters, by what it is. */
export const shownLengths = {
  /** A notification's title, and a name in a label. */
  title: 200,
  /** A notification's body, an address, a data value. */
  body: 1000,
  /** A console line, a request or an answer of the site or the FCM endpoint. */
  line: 2000,
} as const;

/**
 * Characters that act rather than show: the C0 and C1 controls but tab and line feed (a carriage
 * return, an escape sequence), DEL, the line and paragraph separators, the byte order mark, and the
 * bidirectional controls, which reorder the text around them (a name or an address could then read
 * as another).
 */
const acting =
  /^[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069\ufeff]$/;
const loneSurrogate = /^[\ud800-\udfff]$/;

/** A character that acts, as its code: "\u001B". */
const escaped = (char: string): string =>
  `\\u${char.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The text as shown: each acting character as its code ("\u202E"), half a surrogate pair as "�",
 * and past `max` characters of what is shown, cut with "…" and the length of the whole
 * ("… (25000 characters)"). Whole characters only: an emoji or a code is never cut in two.
 */
export function shownText(text: string, max: number = shownLengths.body): string {
  let shown = '';
  for (const char of text) {
    const part = acting.test(char) ? escaped(char) : loneSurrogate.test(char) ? '\ufffd' : char;
    if (shown.length + part.length > max) return `${shown}… (${[...text].length} characters)`;
    shown += part;
  }
  return shown;
}
