// @ts-check
/** The demo member site: a few pages, the app's API and the QR image service, on the preview's origin. */
const QRCode = require('qrcode');
const { Buffer } = require('node:buffer');

const { readBody: readLimitedBody } = require('./requestGuard');

/** @typedef {import('./previewServer').SiteHandler} SiteHandler */
/** @typedef {import('./previewServer').SiteContext} SiteContext */

/** Makes the text safe inside HTML. */
const escape = (/** @type {string} */ text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The first thing each page does: let the preview instrument its frame before any script of the
 * page runs. A page outside the preview ignores it.
 */
const frameHook =
  '<script>try{parent!==window&&parent.__quorvelAttachFrame&&parent.__quorvelAttachFrame(window)}catch(e){}</script>';

/** @param {import('node:http').IncomingMessage} request */
function memberName(request) {
  const cookie = request.headers.cookie ?? '';
  // The name must follow the header's start or a semicolon, so "xmember=Bo" does not match. From
  // "a=1; member=Ada%20L" the group takes "Ada%20L", which decodes to "Ada L".
  const match = /(?:^|;\s*)member=([^;]*)/.exec(cookie);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1] ?? '');
  } catch {
    // A malformed percent escape makes decodeURIComponent throw; the visitor then counts as not
    // signed in, and the page still renders.
    return null;
  }
}

/**
 * @param {import('node:http').IncomingMessage} request
 * @param {string} title
 * @param {string} body
 */
function page(request, title, body) {
  // Title and member name are escaped here, but the body goes in as it is, so callers must escape
  // any outside text they put into it. An empty name shows as not signed in, just like null.
  const name = memberName(request);
  const who = name
    ? `<p id="member">Signed in as <strong>${escape(name)}</strong> · <a href="/logout">Sign out</a></p>`
    : '<p id="member">Not signed in</p>';
  return `<!doctype html>
<html lang="en"><head>${frameHook}
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)} · Quorvel Members</title>
<style>
body{font:16px/1.45 system-ui,sans-serif;margin:0;color:#1b1b1f}
header{background:#ff0059;color:white;padding:12px 16px;font-weight:700}
main{padding:8px 16px 24px} a{color:#b00040} li{margin:6px 0}
form{border:1px solid #ddd;border-radius:8px;padding:10px;margin-top:12px}
input{font:inherit;padding:4px} .note{color:#666;font-size:13px}
</style></head>
<body><header>Quorvel Members</header><main>
<h1>${escape(title)}</h1>
${who}
${body}
</main></body></html>`;
}

/** @param {SiteContext} context */
function startPage(request, context) {
  const qr = `${context.deployment.qrImageServicePrefix}?data=${encodeURIComponent('member-0042')}&size=200x200`;
  return page(
    request,
    'Welcome',
    `<ul>
<li><a href="/second">Second page</a></li>
<li><a href="tel:+4930123456">Call the member desk</a></li>
<li><a href="mailto:desk@members.example">Write to the member desk</a></li>
<li><a href="quorvelpay://pay?amount=50">Pay with the wallet app</a></li>
<li><a href="/terms" target="_blank">Terms (opens a new window)</a></li>
<li><a href="${escape(qr)}">My member QR code</a></li>
<li><a href="/user/deposit/history-list">Deposit history</a></li>
<li><a href="/offers">Offers of our partners</a></li>
</ul>
<form method="post" action="/login">
<label>Member name <input name="name" value="Ada"></label>
<button type="submit">Sign in</button>
</form>`,
  );
}

/**
 * The deposit history: cacheable for ten minutes, so a plain visit may come from the cache. The page
 * says which it was, from the browser's own record of its load.
 * @param {SiteContext} context
 */
function depositPage(request, context, served) {
  // Keeps the time part of the ISO string: "2026-12-18T09:30:15.123Z" gives "09:30:15.123". A
  // cached copy still shows the time and answer number of the visit that fetched it.
  const at = new Date().toISOString().slice(11, 23);
  return page(
    request,
    'Deposit history',
    `<p id="served">Made by the site at ${at} UTC (answer ${served} to this page).</p>
<p id="page-source">…</p>
<script>
(function(){var e=performance.getEntriesByType('navigation')[0];
var cached=e&&e.transferSize===0&&e.decodedBodySize>0;
document.getElementById('page-source').textContent=cached?'This page came from the browser cache.':'This page came fresh from the site.';})();
</script>
<table><tr><th>Date</th><th>Amount</th></tr><tr><td>2026-12-18</td><td>50.00</td></tr><tr><td>2026-12-02</td><td>120.00</td></tr></table>
<p><a href="/">Start page</a></p>`,
  );
}

/** The largest form or registration the demo site reads: what the app and its pages send is far less. */
const maxBody = 64 * 1024;

/** @param {import('node:http').IncomingMessage} request */
const readBody = (request) => readLimitedBody(request, maxBody);

/** A small file that stands for the update package. */
const updatePackage = Buffer.from('PK\u0003\u0004 Quorvel App update package (preview stand-in)\n');

/** @returns {SiteHandler} */
function createDemoSite() {
  let depositAnswers = 0;
  return async (request, response, context) => {
    const url = new URL(request.url ?? '/', context.origin);
    const html = (/** @type {number} */ status, /** @type {string} */ text, extra = {}) =>
      response
        .writeHead(status, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          ...extra,
        })
        .end(text);
    const json = (/** @type {number} */ status, /** @type {unknown} */ value) =>
      response
        .writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
        .end(JSON.stringify(value));
    const path = url.pathname;

    if (request.method === 'GET' && path === '/') return html(200, startPage(request, context));
    if (request.method === 'GET' && path === '/second') {
      return html(
        200,
        page(
          request,
          'Second page',
          '<p><a href="/third">Third page</a></p>' +
            '<p><button type="button" onclick="window.open(\'/terms\')">Terms in a new window (script)</button></p>' +
            '<p><a href="/">Start page</a></p>',
        ),
      );
    }
    if (request.method === 'GET' && path === '/offers') {
      // A partner's frame, as an advertisement is: it tries to open an outside app by itself, once the
      // member's last tap no longer counts as a gesture (5 s in Chromium), and offers a link to tap.
      return html(
        200,
        page(
          request,
          'Offers',
          '<iframe src="/offers/frame" title="Partner offer" style="width:100%;height:120px;border:1px solid #ddd"></iframe>' +
            '<p><a href="/">Start page</a></p>',
        ),
      );
    }
    if (request.method === 'GET' && path === '/offers/frame') {
      return html(
        200,
        '<!doctype html><meta charset="utf-8"><p><a href="tel:+4930777000">Call the partner</a></p>' +
          "<script>var t=setInterval(function(){if(!navigator.userActivation.isActive){clearInterval(t);location.href='tel:+4930555000'}},100)</script>",
      );
    }
    if (request.method === 'GET' && path === '/third') {
      return html(200, page(request, 'Third page', '<p><a href="/">Start page</a></p>'));
    }
    if (request.method === 'GET' && path === '/terms') {
      return html(
        200,
        page(request, 'Terms', '<p>Members keep their own keys.</p><p><a href="/">Start page</a></p>'),
      );
    }
    if (request.method === 'GET' && path === '/user/deposit/history-list') {
      depositAnswers++;
      return html(200, depositPage(request, context, depositAnswers), {
        'Cache-Control': 'private, max-age=600',
      });
    }
    if (request.method === 'POST' && path === '/login') {
      const form = new URLSearchParams((await readBody(request)).toString('utf8'));
      const name = (form.get('name') ?? '').trim().slice(0, 60) || 'Member';
      return response
        .writeHead(303, {
          Location: '/',
          'Set-Cookie': `member=${encodeURIComponent(name)}; Path=/; HttpOnly; SameSite=Lax`,
          'Cache-Control': 'no-store',
        })
        .end();
    }
    if (request.method === 'GET' && path === '/logout') {
      return response
        .writeHead(303, {
          Location: '/',
          'Set-Cookie': 'member=; Path=/; Max-Age=0',
          'Cache-Control': 'no-store',
        })
        .end();
    }
    if (request.method === 'GET' && path === '/v1/create-qr-code/') {
      const data = url.searchParams.get('data') ?? '';
      const size = Number(/^(\d+)x\d+$/.exec(url.searchParams.get('size') ?? '')?.[1] ?? 200);
      const png = await QRCode.toBuffer(data, {
        type: 'png',
        width: Math.min(Math.max(size, 64), 1000),
        margin: 2,
      });
      return response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(png);
    }
    if (path === '/api/appversion' && request.method === 'GET') {
      return json(200, { data: [{ version: context.state.appVersion ?? '1.0.0' }] });
    }
    if (path === '/api/devicetoken') {
      if (request.method === 'POST') {
        const body = (await readBody(request)).toString('utf8');
        context.state.registrations.push({ receivedAt: new Date().toISOString(), body });
        return json(200, { status: 'ok' });
      }
      if (request.method === 'GET') {
        const items = context.state.registrations
          .map(
            (r) =>
              `<li><code>${escape(r.body)}</code> <span class="note">${escape(r.receivedAt)}</span></li>`,
          )
          .join('');
        return html(200, page(request, 'Registrations received', `<ol>${items}</ol>`));
      }
    }
    if (request.method === 'GET' && path === '/Quorvel_App.apk') {
      return response
        .writeHead(200, {
          'Content-Type': 'application/vnd.android.package-archive',
          'Content-Disposition': 'attachment; filename="Quorvel_App.apk"',
        })
        .end(updatePackage);
    }
    return html(404, page(request, 'Not found', '<p><a href="/">Start page</a></p>'));
  };
}

module.exports = { createDemoSite, frameHook };
