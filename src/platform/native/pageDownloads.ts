import type { Console } from '../console';
import type { ShareSheet } from '../share';
import { downloadFileName } from './downloadName';

/** The largest file that a page hands over through the web view's message channel. */
export const pageDownloadLimit = 20 * 1024 * 1024;

/** Bytes of the file per message: the file crosses in pieces, never as one text. */
export const pageDownloadPiece = 256 * 1024;

/** The longest base64 text of one piece. */
const pieceTextLimit = Math.ceil(pageDownloadPiece / 3) * 4;

/** Files under way at once; a further one drops the oldest (a page that left never ends its own). */
const openLimit = 4;

/**
 * Runs in every page before its own scripts, and from there in each frame of the page's own origin
 * (a frame of another origin is out of its reach, and its files are not the site's). The Android web
 * view's download manager takes only http(s) addresses, so a file that the page made itself would be
 * dropped: the page reads it here and hands it to the app. Caught are:
 * - a click on a `blob:` link, or on a `data:` link with `download`, in the document;
 * - such a link clicked without being put into the document (`click()`, `dispatchEvent`), as
 *   file-saving scripts do;
 * - a `blob:` address opened as a page: `window.open(blobUrl)`, and `location = blobUrl` or a form
 *   of it (seen through the Navigation API's `navigate` event, which the web view has from
 *   Chromium 102).
 *
 * Messages, all posted by the main frame: `{quorvelDownload: 'start', id, name}` at once, then
 * `{quorvelDownload: 'file', id, name, type, size}` once the file is read, its bytes in pieces of
 * at most `pageDownloadPiece` bytes as `{quorvelDownload: 'piece', id, data}` (base64), and
 * `{quorvelDownload: 'end', id}`; or `{quorvelDownload: 'failed', id, name, reason}`.
 */
export const pageDownloadScript = `(function () {
  if (window.__quorvelDownloads) return;
  window.__quorvelDownloads = true;
  var limit = ${pageDownloadLimit};
  var piece = ${pageDownloadPiece};
  var stamp = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 8);
  var saves = 0;
  function post(message) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function isPageFile(link) {
    var href = String(link.href || '');
    return /^blob:/i.test(href) || (/^data:/i.test(href) && link.hasAttribute('download'));
  }
  function save(href, name) {
    saves += 1;
    var id = stamp + '-' + saves;
    function fail(reason) {
      post({ quorvelDownload: 'failed', id: id, name: name, reason: reason });
    }
    post({ quorvelDownload: 'start', id: id, name: name });
    fetch(href)
      .then(function (response) { return response.blob(); })
      .then(function (blob) {
        if (blob.size > limit) return fail('size');
        post({ quorvelDownload: 'file', id: id, name: name, type: blob.type, size: blob.size });
        function send(offset) {
          if (offset >= blob.size) return post({ quorvelDownload: 'end', id: id });
          var reader = new FileReader();
          reader.onload = function () {
            var text = String(reader.result);
            post({ quorvelDownload: 'piece', id: id, data: text.slice(text.indexOf(',') + 1) });
            send(offset + piece);
          };
          reader.onerror = function () { fail('read'); };
          reader.readAsDataURL(blob.slice(offset, offset + piece));
        }
        send(0);
      })
      .catch(function () { fail('read'); });
  }
  function address(url, win) {
    try {
      return new URL(String(url), win.location.href).href;
    } catch (error) {
      return '';
    }
  }
  function install(win) {
    var doc;
    try {
      doc = win.document;
      if (doc.__quorvelDownloads) return;
      doc.__quorvelDownloads = true;
    } catch (error) {
      return; // a frame of another origin
    }
    doc.addEventListener('click', function (event) {
      var target = event.target;
      var link = target && target.closest ? target.closest('a[href], area[href]') : null;
      if (link === null || !isPageFile(link)) return;
      event.preventDefault();
      save(link.href, link.getAttribute('download') || '');
    }, true);
    // A frame's load event passes its parent document: each new document of a frame is reached.
    doc.addEventListener('load', function (event) {
      var frame = event.target;
      if (frame && (frame.tagName === 'IFRAME' || frame.tagName === 'FRAME')) install(frame.contentWindow);
    }, true);
    var frames = doc.querySelectorAll('iframe, frame');
    for (var index = 0; index < frames.length; index += 1) install(frames[index].contentWindow);
    // Once per realm: a frame's window and prototypes may outlive its first document.
    if (win.__quorvelDownloadsRealm) return;
    win.__quorvelDownloadsRealm = true;
    var anchor = win.HTMLAnchorElement.prototype;
    var click = anchor.click;
    var dispatch = anchor.dispatchEvent;
    anchor.click = function () {
      if (!this.isConnected && isPageFile(this)) return save(this.href, this.getAttribute('download') || '');
      return click.apply(this, arguments);
    };
    anchor.dispatchEvent = function (event) {
      if (event && event.type === 'click' && !this.isConnected && isPageFile(this)) {
        save(this.href, this.getAttribute('download') || '');
        return false;
      }
      return dispatch.apply(this, arguments);
    };
    var open = win.open;
    win.open = function (url) {
      var target = url === undefined ? '' : address(url, win);
      if (/^blob:/i.test(target)) {
        save(target, '');
        return null;
      }
      return open.apply(this, arguments);
    };
    var navigation = win.navigation;
    if (navigation && navigation.addEventListener)
      navigation.addEventListener('navigate', function (event) {
        var url = event.destination ? String(event.destination.url) : '';
        if (!/^blob:/i.test(url) || !event.cancelable) return;
        event.preventDefault();
        save(url, '');
      });
  }
  install(window);
})();
true;`;

/** Where page files are kept: a folder of their own each, under the cache's "downloads". */
export interface DownloadFiles {
  /** Makes the folder and an empty file of the name in it; answers the file's address. */
  create(folder: string, name: string): Promise<string>;
  /** Appends the bytes (base64) to the file. */
  append(address: string, base64: string): Promise<void>;
  /** Deletes the file of a download that did not finish; nothing when it is not there. */
  remove(address: string): Promise<void>;
}

/** What the app needs to keep a page's file: the site, somewhere to write it, the share sheet and a note. */
export interface PageDownloadServices {
  /** The site's origin ("https://" and its host): only its pages may hand the app files. */
  readonly siteOrigin: () => string;
  readonly files: DownloadFiles;
  readonly share: ShareSheet;
  /** Shows the member a short message (Android: a toast). */
  readonly tell: (text: string) => void;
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

type PageMessage =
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
function readMessage(text: string): { ours: boolean; message: PageMessage | null } {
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
function base64Bytes(text: string): number | null {
  if (text.length > pieceTextLimit || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text))
    return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

interface OpenDownload {
  readonly id: string;
  /** The name shown to the member; the file's own once its type is known. */
  name: string;
  type: string;
  /** The size the page announced; null until its 'file' message. */
  size: number | null;
  written: number;
  address: string | null;
  /** The file's writes, one after another. */
  chain: Promise<void>;
}

/**
 * Handles the messages of the page script, when the site's page in the main frame posted them:
 * tells the member that the download started, writes the file piece by piece into a folder of its
 * own under the app's cache and offers it in the share sheet (to keep it in Files or Drive, or to
 * open it), or tells that it failed. Answers whether the message was one of these.
 */
export function pageDownloads(services: PageDownloadServices, console: Console) {
  let downloads = 0;
  const open = new Map<string, OpenDownload>();

  function fail(download: OpenDownload, text: string): void {
    if (open.get(download.id) !== download) return;
    open.delete(download.id);
    services.tell(text);
    download.chain = download.chain
      .then(async () => {
        if (download.address !== null) await services.files.remove(download.address);
      })
      .catch((failure: unknown) => console.reportUncaught(failure));
  }

  /** Queues a step of the file's writing; a failure of it ends the download. */
  function then(download: OpenDownload, step: () => Promise<void>): void {
    download.chain = download.chain.then(async () => {
      if (open.get(download.id) !== download) return;
      try {
        await step();
      } catch (failure) {
        fail(download, `Download failed: ${download.name}`);
        console.reportUncaught(failure);
      }
    });
  }

  function receive(message: PageMessage): void {
    const download = open.get(message.id);
    switch (message.quorvelDownload) {
      case 'start': {
        if (download !== undefined) return;
        const name = downloadFileName(message.name, '');
        if (open.size >= openLimit) {
          const [oldest] = open.values();
          if (oldest !== undefined) fail(oldest, `Download failed: ${oldest.name}`);
        }
        open.set(message.id, {
          id: message.id,
          name,
          type: '',
          size: null,
          written: 0,
          address: null,
          chain: Promise.resolve(),
        });
        services.tell(`Downloading: ${name}`);
        return;
      }
      case 'file': {
        if (download === undefined || download.size !== null) return;
        download.type = message.type || 'application/octet-stream';
        if (message.size > pageDownloadLimit) {
          fail(
            download,
            `Download failed: ${download.name} is larger than ${pageDownloadLimit / 1024 / 1024} MB`,
          );
          return;
        }
        download.size = message.size;
        downloads += 1;
        const folder = `${Date.now()}-${downloads}`;
        const name = downloadFileName(message.name, message.type);
        download.name = name;
        then(download, async () => {
          download.address = await services.files.create(folder, name);
        });
        return;
      }
      case 'piece': {
        if (download === undefined || download.size === null) return;
        const bytes = base64Bytes(message.data);
        if (bytes === null || download.written + bytes > download.size) {
          fail(download, `Download failed: ${download.name}`);
          return;
        }
        download.written += bytes;
        then(download, async () => {
          if (download.address !== null) await services.files.append(download.address, message.data);
        });
        return;
      }
      case 'end': {
        if (download === undefined || download.size === null) return;
        if (download.written !== download.size) {
          fail(download, `Download failed: ${download.name}`);
          return;
        }
        then(download, async () => {
          const address = download.address;
          // Done: from here on the file is the member's, and no later failure deletes it.
          open.delete(download.id);
          if (address === null) return;
          services.tell(`Downloaded: ${download.name}. Choose where to keep it.`);
          try {
            await services.share.shareFiles([{ path: address, mimeType: download.type }]);
          } catch (failure) {
            services.tell(`Download failed: ${download.name}`);
            console.reportUncaught(failure);
          }
        });
        return;
      }
      case 'failed': {
        if (download === undefined) return;
        fail(
          download,
          message.reason === 'size'
            ? `Download failed: ${download.name} is larger than ${pageDownloadLimit / 1024 / 1024} MB`
            : `Download failed: ${download.name}`,
        );
        return;
      }
    }
  }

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
