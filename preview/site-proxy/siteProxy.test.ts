import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { close, listen, startPreview, type Preview } from './proxyUnderTest';
import type { SiteProxyOptions } from './siteProxy';
import { standInTexts, startStandInSite, type StandInSite } from './standInSite';

/** A frame's document request, as Chromium sends it. */
const asFrame = { 'sec-fetch-dest': 'iframe', 'accept-encoding': 'gzip, deflate, br, zstd' };

describe('the real site through the preview', () => {
  let standIn: StandInSite;
  let preview: Preview;
  beforeEach(async () => {
    standIn = await startStandInSite();
    preview = await startPreview(standIn.origin, standIn.qrImageServicePrefix);
  });
  afterEach(async () => {
    await preview.close();
    await standIn.close();
  });

  test('serves the site’s pages framable, with its own links and scripts pointing into the frame', async () => {
    const res = await fetch(`${preview.origin}/`, { headers: asFrame });
    const html = await res.text();

    expect(res.status).toBe(200);
    expect(html).toContain(standInTexts.start);
    expect(res.headers.get('x-frame-options')).toBeNull();
    expect(res.headers.get('content-security-policy')).not.toMatch(/frame-ancestors/);
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'self'; script-src 'self'/);
    expect(html).not.toContain(standIn.origin);
    expect(html).toContain(`<a href="${preview.origin}/second">`);
    expect(html).toContain(`<link rel="stylesheet" href="${preview.origin}/site.css">`);
    expect(html).toContain(`url: "${preview.origin.replace(/\//g, '\\/')}"`);
    expect(html).toContain(`href="${preview.origin}/__preview/qr-service/?data=member-42&amp;size=150x150"`);
    expect(html).toContain('href="https://partner.example.org/offers"');
    expect(res.headers.get('content-encoding')).toBeNull();
    // Streamed as it is rewritten: no length, or the rewritten body's, never the site's own.
    expect([null, String(Buffer.byteLength(html))]).toContain(res.headers.get('content-length'));
    // The site was asked as the phone would ask it: by its own host name.
    expect(standIn.requests[0]?.headers.host).toBe(new URL(standIn.origin).host);
  });

  test('points the links to whichever name of the preview the page was asked by', async () => {
    const byName = preview.origin.replace('127.0.0.1', 'localhost');
    const html = await (await fetch(`${byName}/`, { headers: asFrame })).text();
    expect(html).toContain(`<a href="${byName}/second">`);
    // A Host that is no host name does not get into the page.
    const injected = await new Promise<string>((resolve, reject) => {
      // Copied into a link, the quote and bracket in this Host would end the href attribute. The
      // links are expected to fall back to the preview's configured origin.
      const req = request(`${preview.origin}/`, { headers: { host: 'x"><b' } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });
    expect(injected).toContain(`<a href="${preview.origin}/second">`);
    expect(injected).not.toContain('x"><b');
  });

  test('makes the web view binding’s hook the first script of each document, allowed by its CSP', async () => {
    const hook = '<script>window.hooked=1</script>';
    // A CSP hash covers the text between the script tags, without the tags themselves, in base64.
    const hash = `'sha256-${createHash('sha256').update('window.hooked=1').digest('base64')}'`;
    // The shared preview has no hook, so this test starts its own and closes it in the finally
    // block, even when an expectation fails.
    const hooked = await startPreview(standIn.origin, standIn.qrImageServicePrefix, { documentHook: hook });
    try {
      const res = await fetch(`${hooked.origin}/second`, { headers: asFrame });
      // Anchoring at the doctype proves the position: the hook comes directly after the head tag,
      // before the first meta element.
      expect(await res.text()).toMatch(
        /^<!doctype html><html lang="en"><head><script>window\.hooked=1<\/script><meta charset/,
      );
      // The stand-in's script-src has 'unsafe-inline', which a hash would switch off.
      expect(res.headers.get('content-security-policy')).not.toContain(hash);
      // The same address without the frame's headers gets no hook, so the request decides this and
      // not the path.
      const script = await (await fetch(`${hooked.origin}/second`)).text();
      expect(script).not.toContain(hook);
    } finally {
      await hooked.close();
    }
  });

  test('moves the site’s addresses in its style sheets, and passes images through byte for byte', async () => {
    const css = await (await fetch(`${preview.origin}/site.css`)).text();
    expect(css).toContain(`url("${preview.origin}/pattern.png")`);

    // Compared as bytes, because decoding a picture as text would replace invalid sequences and
    // could hide a change.
    const png = Buffer.from(await (await fetch(`${preview.origin}/pattern.png`)).arrayBuffer());
    const direct = Buffer.from(await (await fetch(`${standIn.origin}/pattern.png`)).arrayBuffer());
    expect(png.equals(direct)).toBe(true);
  });

  test('keeps redirects to the site in the frame', async () => {
    // Manual mode keeps fetch from following the redirect, so the status and Location can be seen.
    const res = await fetch(`${preview.origin}/go/second`, { headers: asFrame, redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${preview.origin}/second`);
  });

  test('says in the frame that a redirect to another origin opens outside the preview', async () => {
    // The frame gets a page with status 200 in place of the 302, which would have taken it away to
    // the other origin.
    const framed = await fetch(`${preview.origin}/go/elsewhere`, { headers: asFrame, redirect: 'manual' });
    const html = await framed.text();
    expect(framed.status).toBe(200);
    expect(html).toContain('Opens outside the preview');
    expect(html).toContain('href="https://partner.example.org/welcome"');
    expect(preview.log).toEqual([
      `[preview] ${standIn.origin}/go/elsewhere redirects to https://partner.example.org/welcome, which opens outside the preview.`,
    ]);

    // A script's own request gets the redirect as the site sent it.
    const fetched = await fetch(`${preview.origin}/go/elsewhere`, { redirect: 'manual' });
    expect(fetched.status).toBe(302);
    expect(fetched.headers.get('location')).toBe('https://partner.example.org/welcome');
  });

  test('signs in: the site’s cookie is kept on the preview’s origin and sent back to the site', async () => {
    // The browser would name the preview in Origin and Referer. Both must reach the site under its
    // own origin, as a site may refuse a form that seems to come from elsewhere.
    const login = await fetch(`${preview.origin}/login`, {
      method: 'POST',
      headers: {
        ...asFrame,
        'content-type': 'application/x-www-form-urlencoded',
        origin: preview.origin,
        referer: `${preview.origin}/login`,
      },
      body: 'name=alice',
      redirect: 'manual',
    });
    expect(login.status).toBe(303);
    expect(login.headers.get('location')).toBe(`${preview.origin}/members`);
    // The exact match also rules out a Domain or Secure attribute, which could keep the browser
    // from storing the cookie for a plain HTTP preview on another host.
    expect(login.headers.getSetCookie()).toEqual(['member=alice; Path=/; HttpOnly; SameSite=Lax']);
    const post = standIn.requests.find((r) => r.method === 'POST');
    expect(post?.headers.origin).toBe(standIn.origin);
    expect(post?.headers.referer).toBe(`${standIn.origin}/login`);
    expect(post?.body).toBe('name=alice');

    // Node's fetch keeps no cookies between calls, so the test sends back by hand what a browser
    // would have stored.
    const members = await fetch(`${preview.origin}/members`, {
      headers: { ...asFrame, cookie: 'member=alice' },
    });
    const html = await members.text();
    expect(html).toContain(`${standInTexts.signedIn} alice`);
    // Addresses in inline scripts have to move as well, or the page's own fetch would go to
    // another origin without the preview's cookie.
    expect(html).toContain(`fetch("${preview.origin}/api/balance")`);
    expect(html).toContain(`src="${preview.origin}/members/avatar.png"`);
  });

  test('fetches QR images from the QR service without the site’s cookies', async () => {
    const res = await fetch(`${preview.origin}/__preview/qr-service/?data=member-42&size=150x150`, {
      headers: { cookie: 'member=alice', referer: `${preview.origin}/` },
    });
    const png = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect(standIn.qrRequests).toHaveLength(1);
    // The path /__preview/qr-service/ is exchanged for the service's own prefix, and the query
    // passes through unchanged.
    expect(standIn.qrRequests[0]?.url).toBe('/v1/create-qr-code/?data=member-42&size=150x150');
    // The QR path shares an origin with the site's pages, so a browser attaches the member cookie
    // to it; the proxy has to drop it before asking another service.
    expect(standIn.qrRequests[0]?.headers.cookie).toBeUndefined();
    expect(standIn.qrRequests[0]?.headers.referer).toBe(`${standIn.origin}/`);
  });

  test('keeps a device registration from the site and shows it as the app sent it', async () => {
    const body = '{"device_token":"preview-token","android_info_id":"PREVIEW.1","udid":"preview-udid"}';
    const kept: unknown[] = [];
    // Subscribed before the request is made, so that the listener can be compared with the stored
    // list below.
    preview.site.onRegistration((r) => kept.push(r));
    const res = await fetch(`${preview.origin}/api/devicetoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'member=alice' },
      body,
    });
    expect(res.status).toBe(200);
    expect(standIn.requests.filter((r) => r.url === '/api/devicetoken')).toEqual([]);
    // The headers object is compared in full, so the cookie sent with the request must not appear
    // in the record. A null siteAnswer goes with sentToSite being false.
    expect(preview.site.registrations).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: `${standIn.origin}/api/devicetoken`,
        headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
        body,
        sentToSite: false,
        siteAnswer: null,
      }),
    ]);
    expect(kept).toEqual(preview.site.registrations);
    expect(preview.log).toEqual([
      `[preview] Registration kept, not sent to the site (npm start -- --send-registrations sends it): POST ${standIn.origin}/api/devicetoken`,
    ]);
  });

  test('answers the version endpoint with the site’s version, or with the panel’s', async () => {
    standIn.version = '2.3.4';
    const fromSite = await (await fetch(`${preview.origin}/api/appversion`)).json();
    expect(fromSite).toEqual({ data: [{ version: '2.3.4' }] });
    expect(preview.site.siteVersion).toBe('2.3.4');

    preview.site.appVersionOverride = '9.0.0';
    // The count is taken after the first version request, so an unchanged count proves that the
    // override is answered without asking the site.
    const asked = standIn.requests.length;
    const fromPanel = await (await fetch(`${preview.origin}/api/appversion`)).json();
    expect(fromPanel).toEqual({ data: [{ version: '9.0.0' }] });
    expect(standIn.requests).toHaveLength(asked);
  });

  test('carries the site’s WebSockets, with its cookies and its own origin', async () => {
    const echo = await new Promise<string>((resolve, reject) => {
      const req = request(`${preview.origin}/socket`, {
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          origin: preview.origin,
          cookie: 'member=alice',
        },
      });
      // An accepted upgrade raises this event in place of a normal response and hands over the
      // bare socket.
      req.on('upgrade', (res, socket) => {
        expect(res.statusCode).toBe(101);
        // The text travels as raw bytes, not as WebSocket frames, so 'echo:ping' shows that the
        // connection carries data unchanged both ways.
        socket.once('data', (data: Buffer) => {
          resolve(data.toString());
          socket.destroy();
        });
        socket.write('ping');
      });
      req.on('error', reject);
      req.end();
    });
    expect(echo).toBe('echo:ping');
    const upgrade = standIn.requests.find((r) => r.method === 'UPGRADE');
    expect(upgrade?.headers.origin).toBe(standIn.origin);
    expect(upgrade?.headers.cookie).toBe('member=alice');
  });

  test('leaves the preview’s own paths to the preview', async () => {
    expect(await (await fetch(`${preview.origin}/__preview/anything`)).text()).toBe('the preview');
  });
});

test('sends device registrations to the site when asked to', async () => {
  const standIn = await startStandInSite();
  const preview = await startPreview(standIn.origin, standIn.qrImageServicePrefix, {
    sendRegistrations: true,
  });
  try {
    const body = '{"device_token":"t","android_info_id":"b","udid":"u"}';
    const res = await fetch(`${preview.origin}/api/devicetoken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(await res.json()).toEqual({ ok: true });
    const sent = standIn.requests.filter((r) => r.url === '/api/devicetoken');
    // Body, type and length are compared together: a body written anew, with other spacing for
    // example, would differ even if it parsed to the same JSON.
    expect(sent.map((r) => [r.body, r.headers['content-type'], r.headers['content-length']])).toEqual([
      [body, 'application/json', String(body.length)],
    ]);
    // The site's status is kept as text, '200', and not as a number.
    expect(preview.site.registrations[0]).toEqual(
      expect.objectContaining({ sentToSite: true, siteAnswer: '200' }),
    );
  } finally {
    await preview.close();
    await standIn.close();
  }
});

describe('a site that cannot be had', () => {
  const servers: Server[] = [];
  const previews: Preview[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the next test does not close
    // them again. The previews close before the servers they talk to.
    await Promise.all(previews.splice(0).map((p) => p.close()));
    await Promise.all(servers.splice(0).map(close));
  });

  // Opens a server to obtain a port and closes it again, which leaves an address where a
  // connection is refused.
  const closedPort = async (): Promise<number> => {
    const server = createServer();
    const port = await listen(server);
    await close(server);
    return port;
  };

  const frameOf = async (siteOrigin: string, options: Partial<SiteProxyOptions> = {}) => {
    const preview = await startPreview(siteOrigin, 'https://qr.example.net/v1/create-qr-code/', options);
    // Registered before the request, so afterEach closes the preview even if the fetch throws.
    previews.push(preview);
    const res = await fetch(`${preview.origin}/user/deposit/history-list`, { headers: asFrame });
    return { preview, res, html: await res.text() };
  };

  test('that is down gives a page that says so, a console line, and the preview keeps serving', async () => {
    const origin = `http://localhost:${await closedPort()}`;
    const { preview, res, html } = await frameOf(origin);
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('x-preview-site-failure')).toBe('unreachable');
    expect(html).toContain(`${origin} could not be reached: nothing accepted the connection (ECONNREFUSED).`);
    expect(html).toContain(`${origin}/user/deposit/history-list`);
    // Comparing the whole log shows that one failed request writes one line, with the method and
    // full address at its end.
    expect(preview.log).toEqual([
      `[preview] site: ${origin} could not be reached: nothing accepted the connection (ECONNREFUSED). (GET ${origin}/user/deposit/history-list)`,
    ]);
    // The failure must not bring the server down: its own path still answers, and a second request
    // to the site gets a 502 again.
    expect(await (await fetch(`${preview.origin}/__preview/anything`)).text()).toBe('the preview');
    expect((await fetch(`${preview.origin}/`)).status).toBe(502);
  });

  test('whose host name does not resolve gives a page that says so', async () => {
    // The .invalid ending is reserved and never resolves. Two wordings are accepted, because a
    // machine without a working resolver reports a failed lookup and not an unknown name.
    const { res, html } = await frameOf('https://members.invalid');
    expect(res.status).toBe(502);
    expect(html).toMatch(
      /https:\/\/members\.invalid could not be reached: its host name (was not found|could not be looked up)/,
    );
  });

  test('that does not answer gives up after the time limit with a page that says so', async () => {
    // Accepts the request and never answers it, so the proxy's time limit is what ends the wait.
    const silent = createServer(() => undefined);
    servers.push(silent);
    const origin = `http://localhost:${await listen(silent)}`;
    const started = Date.now();
    const { preview, res, html } = await frameOf(origin, { timeoutMs: 300 });
    // A loose bound for slow machines; the limit of 300 ms itself is checked through the '0.3 s'
    // in the page.
    expect(Date.now() - started).toBeLessThan(5000);
    // A timeout is told apart from the other failures by its status, 504 where those give 502.
    expect(res.status).toBe(504);
    expect(html).toContain(`${origin} did not answer within 0.3 s.`);
    expect(preview.log).toHaveLength(1);
  });

  test('that breaks off mid-answer gives the page for a document, and breaks off a picture', async () => {
    const breaking = createServer((req, res) => {
      const html = req.url === '/';
      res.writeHead(200, { 'content-type': html ? 'text/html' : 'image/png', 'content-length': '1000' });
      res.write(html ? '<html><body>half' : Buffer.alloc(10));
      setTimeout(() => res.socket?.destroy(), 50);
    });
    servers.push(breaking);
    const origin = `http://localhost:${await listen(breaking)}`;
    const preview = await startPreview(origin, 'https://qr.example.net/v1/create-qr-code/');
    previews.push(preview);
    const page = await fetch(`${preview.origin}/`, { headers: asFrame });
    expect(page.status).toBe(502);
    expect(await page.text()).toContain(
      `${origin} could not be reached: the connection was closed before an answer came`,
    );
    // Whether its status came first or not, the picture never arrives whole.
    await expect(fetch(`${preview.origin}/picture.png`).then((r) => r.arrayBuffer())).rejects.toThrow();
  });

  test('that speaks no TLS on its https address gives a TLS error', async () => {
    // A plain HTTP server behind an https address: the TLS handshake gets no valid reply, which
    // must be reported as 'tls' and not as 'unreachable'.
    const plain = createServer((_req, res) => res.end('plain'));
    servers.push(plain);
    const origin = `https://localhost:${await listen(plain)}`;
    const { res, html } = await frameOf(origin);
    expect(res.status).toBe(502);
    expect(res.headers.get('x-preview-site-failure')).toBe('tls');
    expect(html).toContain(`${origin} answered with a TLS error:`);
  });

  describe('with a certificate of its own', () => {
    let key: Buffer;
    let cert: Buffer;
    // Needs the openssl program on the path. The key is made once for the group and left without a
    // passphrase, so the server can load it, and the alternative name matches the localhost that
    // the proxy connects to.
    beforeAll(() => {
      const dir = mkdtempSync(join(tmpdir(), 'stand-in-tls-'));
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '2',
          '-subj',
          '/CN=localhost',
          '-addext',
          'subjectAltName=DNS:localhost',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
        ],
        { stdio: 'ignore' },
      );
      key = readFileSync(join(dir, 'key.pem'));
      cert = readFileSync(join(dir, 'cert.pem'));
    });

    const startTlsSite = async (): Promise<string> => {
      const sockets = new Set<Socket>();
      const tls = createTlsServer({ key, cert }, (_req, res) => {
        // Domain, Secure and SameSite=None are the attributes that need adapting for the preview's
        // plain HTTP origin; the last test checks what is left of them.
        res.setHeader('set-cookie', 'sid=1; Domain=localhost; Secure; SameSite=None');
        res.setHeader('content-type', 'text/html');
        res.end('<a href="https://localhost/x">secure page</a>');
      });
      tls.on('connection', (s: Socket) => sockets.add(s));
      // The cast lets the HTTPS server use the same listen and close helpers, and adding it to the
      // list leaves its closing to afterEach.
      servers.push(tls as unknown as Server);
      return `https://localhost:${await listen(tls as unknown as Server)}`;
    };

    test('that no authority vouches for gives a TLS error naming the cause', async () => {
      const origin = await startTlsSite();
      // No ca option is given, so the self-signed certificate must be refused and the cause named
      // on the page.
      const { res, html } = await frameOf(origin);
      expect(res.status).toBe(502);
      expect(html).toContain(`${origin} answered with a TLS error: self-signed certificate`);
    });

    test('that is trusted is served like any other', async () => {
      const origin = await startTlsSite();
      // Passing the certificate as its own authority makes the same kind of server acceptable,
      // with verification still on.
      const { preview, res, html } = await frameOf(origin, { ca: cert });
      expect(res.status).toBe(200);
      expect(html).toContain('secure page');
      // Domain and Secure are gone, and SameSite=None has become Lax, because browsers refuse None
      // on a cookie without Secure.
      expect(res.headers.getSetCookie()).toEqual(['sid=1; SameSite=Lax']);
      expect(preview.log).toEqual([]);
    });
  });
});
