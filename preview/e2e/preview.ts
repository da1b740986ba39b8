import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type FrameLocator, type Page } from 'playwright-core';

import { testPreviewDist } from '../server/build';
import { findChromium } from './chromium';

const root = path.resolve(__dirname, '../..');
export const screenshotDir = path.join(root, 'dist', 'e2e-screenshots');

export interface RunningPreview {
  /** The preview page. */
  readonly url: string;
  /** The server's origin: the frame loads every page from it. */
  readonly origin: string;
  /** The site origin of the deployment settings the page gets: the addresses the app sees. */
  readonly siteOrigin: string;
  readonly qrImageServicePrefix: string;
  stop(): Promise<void>;
}

/**
 * Starts the preview as `npm start` does, on a free port, serving the build that the test run made.
 * `QUORVEL_PREVIEW_ARGS` adds arguments (for example another site); `env` sets variables (a `PORT`).
 */
export function startPreview(
  extraArgs: readonly string[] = [],
  env: Readonly<Record<string, string>> = {},
): Promise<RunningPreview> {
  const fromEnv = (process.env['QUORVEL_PREVIEW_ARGS'] ?? '').split(' ').filter(Boolean);
  const child: ChildProcess = spawn('npm', ['start', '--', '--no-build', ...fromEnv, ...extraArgs], {
    cwd: root,
    env: { ...process.env, PORT: '0', QUORVEL_PREVIEW_DIST: testPreviewDist, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`npm start printed no address in 60 s:\n${output}`)),
      60_000,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      stopChild(child);
      reject(error);
    };
    child.on('exit', (code) => fail(new Error(`npm start ended (${code}):\n${output}`)));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Device preview: (\S+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      const url = match[1] as string;
      const origin = new URL(url).origin;
      fetch(`${origin}/__preview/config.json`)
        .then((response) => response.json() as Promise<{ deployment: Record<string, string> }>)
        .then(({ deployment }) =>
          resolve({
            url,
            origin,
            siteOrigin: deployment['siteOrigin'] as string,
            qrImageServicePrefix: deployment['qrImageServicePrefix'] as string,
            stop: () => stopChild(child),
          }),
        )
        .catch((error: Error) => fail(error));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // Ended already: with a code, or by a signal (then its exit code stays null).
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // npm runs the server as its child: the group goes together.
    process.kill(-(child.pid as number), 'SIGTERM');
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true });
}

/** The preview page with handles on the phone's parts, as a person would find them. */
export class PhoneUnderTest {
  constructor(
    readonly page: Page,
    readonly preview: RunningPreview,
  ) {}

  /** The site in the web view on top. */
  get site(): FrameLocator {
    return this.page.frameLocator('iframe[title="Web view"] >> nth=-1');
  }

  get screen() {
    return this.page.getByRole('region', { name: 'Phone screen' });
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  async consoleLines(): Promise<string[]> {
    return this.page.getByRole('list', { name: 'Console lines' }).locator('li').allTextContents();
  }

  /** Waits until the console holds the line, and answers all lines. */
  async waitForConsoleLine(line: string | RegExp, timeout = 10_000): Promise<string[]> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const lines = await this.consoleLines();
      if (lines.some((l) => (typeof line === 'string' ? l === line : line.test(l)))) return lines;
      if (Date.now() > deadline) throw new Error(`No console line ${line} in:\n${lines.join('\n')}`);
      await this.page.waitForTimeout(100);
    }
  }

  async handedOut(): Promise<string[]> {
    return this.page.getByRole('list', { name: 'Handed to outside apps' }).locator('li').allTextContents();
  }

  /** The phone's status bar, which counts the notifications in the shade. */
  get statusBar() {
    return this.page.getByRole('button', { name: /^Status bar:/ });
  }

  async shadeCount(): Promise<number> {
    return Number(await this.statusBar.getAttribute('data-notifications'));
  }

  /** The notifications in the phone's shade, once it is pulled down. */
  shade() {
    return this.page.getByRole('dialog', { name: 'Notification shade' }).getByRole('list').locator('li');
  }

  async pullDownShade(): Promise<void> {
    await this.statusBar.click();
    await this.page.getByRole('dialog', { name: 'Notification shade' }).waitFor();
  }

  get headsUp() {
    return this.page.getByRole('alert', { name: 'Heads-up notification' });
  }

  /** The panel's list of what is in the shade, each entry with where it came from: "(push)" or "(from the app)". */
  shadeEntries() {
    return this.page.getByRole('list', { name: 'Shade entries' }).locator('li');
  }

  /** The launcher, drawn over the phone's screen while the app is not on it. */
  get homeScreen() {
    return this.page.getByRole('region', { name: 'Home screen' });
  }

  /**
   * The Home key, then Android ends the app's process in the background (the Phone card's control):
   * the page loads again with no app running.
   */
  async endInBackground(): Promise<void> {
    await this.button('Home key').click();
    await this.homeScreen.waitFor();
    await this.button('Android ends the app in the background').click();
    await this.waitForConsoleLine('--- Android ends the app in the background ---');
    await this.homeScreen.waitFor();
  }

  /** The page addresses loaded since Android last ended the app in the background, from the console. */
  async loadsSinceEnded(): Promise<string[]> {
    const lines = await this.consoleLines();
    return lines
      .slice(lines.lastIndexOf('--- Android ends the app in the background ---'))
      .filter((line) => line.startsWith('u->'));
  }

  /** Answers the notification permission prompt of the first screen. */
  async allowNotifications(): Promise<void> {
    await this.button('Allow').click({ timeout: 15_000 });
  }

  /** Waits for the first web page screen with its page loaded. */
  async waitForSite(heading = 'Welcome'): Promise<void> {
    await this.site.getByRole('heading', { name: heading }).waitFor({ timeout: 15_000 });
  }

  async screenshot(name: string): Promise<void> {
    fs.mkdirSync(screenshotDir, { recursive: true });
    await this.page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
  }
}

/** Opens the preview in a fresh browser profile: a phone on which the app has just been installed. */
export async function openPhone(
  browser: Browser,
  preview: RunningPreview,
  viewport = { width: 1280, height: 900 },
): Promise<PhoneUnderTest> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(preview.url);
  return new PhoneUnderTest(page, preview);
}

/** The app on the phone, past its loading screen, with notifications allowed and the start page loaded. */
export async function phoneOnStartPage(browser: Browser, preview: RunningPreview): Promise<PhoneUnderTest> {
  const phone = await openPhone(browser, preview);
  await phone.allowNotifications();
  await phone.waitForSite();
  return phone;
}

/** Runs the check until it passes, or fails with its last failure after the timeout. */
export async function eventually(check: () => Promise<void>, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
