/** `--fcm-project <id>`: the Firebase project that the preview's app and its FCM endpoint take. */

/** A Firebase project id: 6 to 30 lower-case letters, digits and hyphens, a letter first, no hyphen last. */
const projectIdPattern = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

export type ProjectFlag =
  | { readonly ok: true; readonly projectId: string | null; readonly rest: readonly string[] }
  | { readonly ok: false; readonly error: string };

/** Takes the flag out of the arguments; the others are handed back. */
export function parseProjectFlag(argv: readonly string[]): ProjectFlag {
  let projectId: string | null = null;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg !== '--fcm-project' && !arg.startsWith('--fcm-project=')) {
      rest.push(arg);
      continue;
    }
    const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i];
    if (value === undefined || !projectIdPattern.test(value)) {
      return {
        ok: false,
        error: `--fcm-project needs your Firebase project's id (6 to 30 of a-z, 0-9 and "-"), not "${value ?? ''}".`,
      };
    }
    projectId = value;
  }
  return { ok: true, projectId, rest };
}
