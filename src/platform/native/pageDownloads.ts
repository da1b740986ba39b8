import type { Console } from '../console';
import type { FileStore, ShareSheet } from '../share';

/** The largest file that a page hands over through the web view's message channel. */
export const pageDownloadLimit = 20 * 1024 * 1024;

/**
 * Runs in every page before its own scripts. The Android web view's download manager takes only
 * http(s) addresses, so a file that the page made itself (a `blob:` address, or a `data:` link with
 * `download`) would be dropped: the page reads it here and hands it to the app. Caught are a click
 * on such a link in the document and a click on a link that was never put into the document (what
 * file-saving scripts do, with `click()` or `dispatchEvent`).
 *
 * Messages: `{quorvelDownload: 'start', name}`, then `{quorvelDownload: 'file', name, type, data}`
 * with `data` a base64 `data:` address, or `{quorvelDownload: 'failed', name, reason}`.
 */
export const pageDownloadScript = `(function () {
  if (window.__quorvelDownloads) return;
  window.__quorvelDownloads = true;
  var limit = ${pageDownloadLimit};
  function post(message) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(message));
  }
  function isPageFile(link) {
    var href = String(link.href || '');
    return /^blob:/i.test(href) || (/^data:/i.test(href) && link.hasAttribute('download'));
  }
  function save(link) {
    var name = link.getAttribute('download') || '';
    post({ quorvelDownload: 'start', name: name });
    fetch(link.href)
      .then(function (response) { return response.blob(); })
      .then(function (blob) {
        if (blob.size > limit) {
          post({ quorvelDownload: 'failed', name: name, reason: 'size' });
          return;
        }
        var reader = new FileReader();
        reader.onload = function () {
          post({ quorvelDownload: 'file', name: name, type: blob.type, data: String(reader.result) });
        };
        reader.onerror = function () {
          post({ quorvelDownload: 'failed', name: name, reason: 'read' });
        };
        reader.readAsDataURL(blob);
      })
      .catch(function () {
        post({ quorvelDownload: 'failed', name: name, reason: 'read' });
      });
  }
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (link === null || !isPageFile(link)) return;
    event.preventDefault();
    save(link);
  }, true);
  var anchor = HTMLAnchorElement.prototype;
  var click = anchor.click;
  var dispatch = anchor.dispatchEvent;
  anchor.click = function () {
    if (!this.isConnected && isPageFile(this)) return save(this);
    return click.apply(this, arguments);
  };
  anchor.dispatchEvent = function (event) {
    if (event && event.type === 'click' && !this.isConnected && isPageFile(this)) {
      save(this);
      return false;
    }
    return dispatch.apply(this, arguments);
  };
})();
true;`;

/** What the app needs to keep a page's file: somewhere to write it, the share sheet and a short note. */
export interface PageDownloadServices {
  readonly files: FileStore;
  readonly share: ShareSheet;
  /** Shows the member a short message (Android: a toast). */
  readonly tell: (text: string) => void;
}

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
 * The page's name as a plain file name: no folders, no control or reserved characters, no leading
 * dots, at most 100 characters; "download" (with the extension of its type) when nothing is left.
 */
export function safeFileName(name: string, mimeType: string): string {
  const base = (name.split(/[/\\]/).pop() ?? '')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .replace(/^[.\s]+/, '')
    .trim();
  const cut = base.length > 100 ? base.slice(base.length - 100) : base;
  if (cut !== '') return cut;
  const extension = extensions[mimeType.split(';')[0]?.trim().toLowerCase() ?? ''];
  return extension === undefined ? 'download' : `download.${extension}`;
}

interface PageMessage {
  readonly quorvelDownload: 'start' | 'file' | 'failed';
  readonly name: string;
  readonly type?: string;
  readonly data?: string;
  readonly reason?: string;
}

function asPageMessage(text: string): PageMessage | null {
  if (!text.startsWith('{"quorvelDownload"')) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const message = value as Partial<PageMessage> | null;
  if (
    typeof message !== 'object' ||
    message === null ||
    !['start', 'file', 'failed'].includes(message.quorvelDownload ?? '') ||
    typeof message.name !== 'string'
  )
    return null;
  return message as PageMessage;
}

/** The bytes of a base64 `data:` address; null when it is not one. */
function dataBytes(address: string): { bytes: Uint8Array; type: string } | null {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/s.exec(address);
  if (match === null || match[2] === undefined) return null;
  let binary: string;
  try {
    binary = atob(match[3] ?? '');
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return { bytes, type: match[1] ?? '' };
}

/**
 * Handles the messages of the page script: tells the member that the download started, writes
 * the file into a folder of its own under the app's cache and offers it in the share sheet (to
 * keep it in Files or Drive, or to open it), or tells that it failed. Answers whether the message
 * was one of these.
 */
export function pageDownloads(services: PageDownloadServices, console: Console) {
  let downloads = 0;
  async function keep(message: PageMessage): Promise<void> {
    const file = message.data === undefined ? null : dataBytes(message.data);
    const type = (message.type ?? '') || (file?.type ?? '') || 'application/octet-stream';
    const name = safeFileName(message.name, type);
    if (file === null || file.bytes.length > pageDownloadLimit) {
      services.tell(`Download failed: ${name}`);
      return;
    }
    downloads += 1;
    const path = `${await services.files.temporaryDirectory()}/downloads/${Date.now()}-${downloads}/${name}`;
    await services.files.write(path, file.bytes);
    services.tell(`Downloaded: ${name}. Choose where to keep it.`);
    await services.share.shareFiles([{ path, mimeType: type }]);
  }
  return (text: string): boolean => {
    const message = asPageMessage(text);
    if (message === null) return false;
    const shown = safeFileName(message.name, message.type ?? '');
    if (message.quorvelDownload === 'start') services.tell(`Downloading: ${shown}`);
    else if (message.quorvelDownload === 'failed')
      services.tell(
        message.reason === 'size'
          ? `Download failed: ${shown} is larger than ${pageDownloadLimit / 1024 / 1024} MB`
          : `Download failed: ${shown}`,
      );
    else
      keep(message).catch((failure: unknown) => {
        services.tell(`Download failed: ${shown}`);
        console.reportUncaught(failure);
      });
    return true;
  };
}
