import { noConnectionError } from '../network';

/** How many error pages the frames keep, newest last; an older one in the history is gone. */
const keptPages = 20;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The page the Android web view shows for a load that failed: its words, its error's name. */
export function errorPageHtml(url: string, description: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Webpage not available</title><style>body{font-family:Roboto,'Noto Sans',sans-serif;margin:0;padding:72px 24px;color:#202124;background:#fff}h1{font-size:22px;font-weight:500;margin:0 0 16px}p{font-size:15px;line-height:1.5;color:#5f6368;overflow-wrap:anywhere;margin:0 0 12px}strong{color:#202124;font-weight:500}</style></head><body><h1>Webpage not available</h1><p>The webpage at <strong>${escapeHtml(url)}</strong> could not be loaded because:</p><p>${escapeHtml(description)}</p></body></html>`;
}

/**
 * The error pages of the preview's web views, as documents of the page's own origin (blob
 * addresses), which the frame's hooks reach like the site's pages: each stands in the history at
 * the place of the page that failed, and tells which address that was.
 */
export class ErrorPages {
  private readonly pages = new Map<string, string>();

  /** A new error page for the address (as the app sees it) that failed for want of a connection. */
  create(url: string): string {
    const page = URL.createObjectURL(
      new Blob([errorPageHtml(url, noConnectionError)], { type: 'text/html' }),
    );
    this.pages.set(page, url);
    for (const old of [...this.pages.keys()].slice(0, Math.max(0, this.pages.size - keptPages))) {
      this.pages.delete(old);
      URL.revokeObjectURL(old);
    }
    return page;
  }

  /** The address whose error page the frame address is, if it is one. */
  failedAddress(frameUrl: string): string | undefined {
    return this.pages.get(frameUrl);
  }
}
