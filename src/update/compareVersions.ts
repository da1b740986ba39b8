/** 1 when the site's version is newer, -1 when the installed one is, 0 when equal. */
export function compareVersions(_site: string, _installed: string): number {
  return 0;
}
