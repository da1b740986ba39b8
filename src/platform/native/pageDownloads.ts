import type { Console } from '../console';
import { readMessage } from './pageDownloadMessages';
import { pageFileWriter, type PageFileServices } from './pageFileWriter';

/** What the app needs to keep a page's file: the site, somewhere to write it, the share sheet and a note. */
export interface PageDownloadServices extends PageFileServices {
  /** The site's origin ("https://" and its host): only its pages may hand the app files. */
  readonly siteOrigin: () => string;
}

/** Who posted a message, as the web view reports it. */
export interface MessageSender {
  /** The origin (or address) of the frame that posted it. */
  readonly url: string | null | undefined;
  /** Whether that frame is the main frame; undefined when the web view does not say. */
  readonly isTopFrame: boolean | undefined;
}

/** "scheme://host[:port]" in lower case, without the scheme's default port; null for other addresses. */
export function originOf(url: string): string | null {
  const match = /^(https?):\/\/([^/?#@]*)(?:[/?#]|$)/i.exec(url.trim());
  if (match === null || match[2] === '') return null;
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase().replace(scheme === 'https' ? /:443$/ : /:80$/, '');
  return `${scheme}://${host}`;
}

/** Whether a message comes from the site's own page in the main frame. */
export function fromSitePage(sender: MessageSender, siteOrigin: string): boolean {
  const origin = sender.url === null || sender.url === undefined ? null : originOf(sender.url);
  return sender.isTopFrame === true && origin !== null && origin === originOf(siteOrigin);
}

/**
 * Handles the messages of the page script, when the site's page in the main frame posted them, and
 * hands them to the file writer. Answers whether the message was one of these.
 */
export function pageDownloads(services: PageDownloadServices, console: Console) {
  const receive = pageFileWriter(services, console);

  return (text: string, sender: MessageSender): boolean => {
    const { ours, message } = readMessage(text);
    if (!ours) return false;
    if (!fromSitePage(sender, services.siteOrigin())) {
      console.write("error: download message from outside the site's main frame");
      return true;
    }
    if (message !== null) receive(message);
    return true;
  };
}
