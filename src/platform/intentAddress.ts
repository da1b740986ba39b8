/**
 * The fields of an `intent:` address that decide where it goes, read as Android's
 * `Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)` reads them (frameworks/base,
 * core/java/android/content/Intent.java, `parseUriInternal`):
 * - text that does not start with "intent:" is a plain VIEW of the text as its data;
 * - the fields follow the last "#", which must start "#Intent;"; without a "#" the whole text is
 *   the data (scheme "intent", which no app takes);
 * - each field is `name=value;` until "end", the value percent-decoded (`Uri.decode`); "scheme="
 *   replaces "intent" in the data, "package=" names the package, "SEL;" starts the selector, whose
 *   fields (the browser clears the selector) do not count; an extra is `<type>.<name>=value`, and an
 *   unknown type fails the parse, as Android's URISyntaxException "unknown EXTRA type" does.
 * Where Android's reading is looser (the old format without "#Intent;", fields not closed by
 * "end"), this reads the address as one that names nothing: no app takes it, and it has no fallback.
 * Used by the simulated phones, which model what Android would start; the phone itself parses there.
 */
export interface IntentFields {
  /** The intent's data, "intent:" replaced by the given scheme; null when it has none. */
  readonly data: string | null;
  /** The data's scheme, lower case; null without data. */
  readonly dataScheme: string | null;
  readonly packageName: string | null;
  /** `S.browser_fallback_url`, decoded. */
  readonly fallbackUrl: string | null;
}

const nothing: IntentFields = { data: null, dataScheme: null, packageName: null, fallbackUrl: null };
const extraTypes = ['S', 'B', 'b', 'c', 'd', 'f', 'i', 'l', 's'];

/** The address's fields; null when Android would refuse to parse it. */
export function parseIntentAddress(uri: string): IntentFields | null {
  if (!uri.startsWith('intent:')) return withData(uri, nothing);
  const hash = uri.lastIndexOf('#');
  if (hash === -1) return withData(uri, nothing);
  if (!uri.startsWith('#Intent;', hash)) return nothing;
  let data = uri.slice(0, hash);
  let scheme: string | null = null;
  let packageName: string | null = null;
  let fallbackUrl: string | null = null;
  let inSelector = false;
  let i = hash + '#Intent;'.length;
  while (!uri.startsWith('end', i)) {
    const semi = uri.indexOf(';', i);
    if (semi < 0) return nothing;
    let eq = uri.indexOf('=', i);
    if (eq < 0) eq = i - 1;
    const value = eq < semi ? uriDecode(uri.slice(eq + 1, semi)) : '';
    const field = (name: string) => uri.startsWith(name, i);
    if (semi === i + 3 && field('SEL')) inSelector = true;
    else if (field('scheme=')) {
      if (!inSelector) scheme = value;
    } else if (field('package=')) {
      if (!inSelector) packageName = value;
    } else if (
      ['action=', 'category=', 'type=', 'identifier=', 'launchFlags=', 'component=', 'sourceBounds='].some(
        field,
      )
    ) {
      // Not what decides where the address goes: the browser clears the component itself.
    } else {
      if (!extraTypes.includes(uri[i] ?? '') || uri[i + 1] !== '.' || eq < i + 2) return null;
      if (!inSelector && uri[i] === 'S' && uriDecode(uri.slice(i + 2, eq)) === 'browser_fallback_url')
        fallbackUrl = value;
    }
    i = semi + 1;
  }
  if (data.startsWith('intent:')) {
    data = data.slice('intent:'.length);
    if (scheme !== null) data = `${scheme}:${data}`;
  }
  return withData(data, { ...nothing, packageName, fallbackUrl });
}

function withData(data: string, fields: IntentFields): IntentFields {
  if (data === '') return fields;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(data)?.[1]?.toLowerCase() ?? null;
  return { ...fields, data, dataScheme: scheme };
}

/** Percent-decoding as `Uri.decode` does it: a malformed escape is kept as it stands. */
function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}
