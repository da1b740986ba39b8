import { pageDownloadLimit, pageDownloadPiece } from './pageDownloadMessages';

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
