/**
 * The preview page's first frame: the phone showing the app's loading screen, painted by the page's
 * HTML while the app's script is still loading and running. The server puts the source of
 * `paintFirstFrame` and of the functions it is handed into the page, so each of them uses nothing but
 * its parameters and the browser's globals. The frame lies over the page's root element until the
 * app has drawn its own loading screen there, the same picture, and is then removed
 * (`handOverFirstFrame`).
 */

import { narrowWidth } from './styles';

/** The sizes that place the phone on the page. */
export interface PhoneLayout {
  /** Below this width the phone and the panel stack; above it they stand side by side. */
  readonly narrowWidth: number;
  /** The phone's bezel in a wide and in a narrow window, its status bar and the line under it. */
  readonly bezel: {
    readonly wide: number;
    readonly narrow: number;
    readonly statusBar: number;
    readonly siteLine: number;
  };
}

export const phoneLayout: PhoneLayout = {
  narrowWidth,
  bezel: { wide: 28, narrow: 0, statusBar: 28, siteLine: 34 },
};

/**
 * The scale the phone is drawn at: at most its own size, and whole within the window's height; in a
 * narrow window (the panel below) within the window's width, in a wider one leaving the panel room
 * beside it. With it, the size of the box the scaled phone takes on the page: the phone is scaled
 * with a transform, which leaves its layout size alone, so a box of the scaled size holds it. (A CSS
 * `zoom` would do both, but tools that click into the web view's frame by its coordinates, such as
 * Playwright's locators, do not follow a zoom around a frame and click beside the element.)
 */
export function phoneZoom(
  screen: { width: number; height: number },
  window: { width: number; height: number },
  layout: PhoneLayout,
): { zoom: number; width: number; height: number } {
  const { bezel } = layout;
  const narrow = window.width <= layout.narrowWidth;
  const frame = window.width <= 420 ? bezel.narrow : bezel.wide;
  const outerWidth = screen.width + frame;
  const phoneHeight = screen.height + frame + bezel.statusBar;
  const outerHeight = phoneHeight + bezel.siteLine;
  const fit = Math.min(
    narrow ? (window.width - 16) / outerWidth : (window.width * 0.6) / outerWidth,
    (window.height - (narrow ? 16 : 32)) / outerHeight,
  );
  const zoom = Math.max(0.3, Math.min(1, fit));
  return { zoom, width: outerWidth * zoom, height: phoneHeight * zoom };
}

/** Android shows this many notification icons in the status bar, and a dot for the rest. */
export const shownIcons = 4;

/**
 * The time in the phone's status bar, on the 24-hour clock ("09:41"). Formatted by hand: the page's
 * first call into Intl's date formatting loads its locale data, which holds up the frame by about as
 * long as a frame lasts.
 */
export function statusClock(): string {
  const now = new Date();
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
}

/** What the server knows of the first frame. */
export interface FirstFrameInput {
  /** The page's own style sheet, as the page renders it. */
  readonly styles: string;
  readonly layout: PhoneLayout;
  /** Where the phone keeps its state in the tab's session storage. */
  readonly storageKey: string;
  readonly screenSizes: {
    readonly portrait: { readonly width: number; readonly height: number };
    readonly landscape: { readonly width: number; readonly height: number };
  };
  /** The status bar's icons: this many, and a dot for the rest. */
  readonly shownIcons: number;
  /** The logo's address in the web export and its own size, or null when the export has none. */
  readonly logo: { readonly url: string; readonly width: number; readonly height: number } | null;
  /** The background of the navigator's cards, under the screen. */
  readonly cardColor: string;
  /** The progress indicator's colour. */
  readonly indicatorColor: string;
  readonly siteOrigin: string;
}

/** The pieces of the page that the first frame shares with it. */
export interface FirstFrameParts {
  readonly phoneZoom: typeof phoneZoom;
  readonly statusClock: typeof statusClock;
}

/**
 * Draws the first frame into the page's root element, as the page and the app draw their first
 * render: the phone at its zoom, its status bar, the loading screen (the logo at the size that the
 * toolkit's image gives it in a box of half the screen, the gap, the progress indicator) and the
 * site line. A phone whose app was swiped away shows its home screen instead: then nothing is drawn.
 * Runs as a script of the page, before the app's own.
 */
export function paintFirstFrame(input: FirstFrameInput, parts: FirstFrameParts): void {
  const root = document.getElementById('root');
  if (root === null) return;
  // Written without `??` and `?.`, which the server's compiler would turn into calls of its helpers.
  let state: { orientation?: unknown; shade?: unknown; appStopped?: unknown } = {};
  try {
    const kept: unknown = JSON.parse(sessionStorage.getItem(input.storageKey) || '{}');
    if (typeof kept === 'object' && kept !== null) state = kept;
  } catch {
    // A phone whose storage cannot be read starts as new.
  }
  if (state.appStopped === true) return;
  const orientation = state.orientation === 'landscape' ? 'landscape' : 'portrait';
  const { width, height } = input.screenSizes[orientation];
  const notifications = Array.isArray(state.shade) ? state.shade.length : 0;
  const scaled = parts.phoneZoom(
    { width, height },
    { width: window.innerWidth, height: window.innerHeight },
    input.layout,
  );

  const element = (tag: string, className: string, style: string, parent: Element) => {
    const made = document.createElement(tag);
    if (className !== '') made.className = className;
    if (style !== '') made.setAttribute('style', style);
    parent.appendChild(made);
    return made;
  };
  const flex = 'display:flex;flex-direction:column;flex-shrink:0;position:relative;z-index:0;';

  const frame = document.createElement('div');
  frame.className = 'preview';
  frame.id = 'first-frame';
  frame.setAttribute('data-first-frame', '');
  // Over the page's root, where the page is drawn: the same place, and clicks go through to the page.
  frame.setAttribute('style', 'position:absolute;top:0;left:0;right:0;z-index:1;pointer-events:none');
  const css = element('style', '', '', frame);
  css.textContent = `${input.styles}
@keyframes first-frame-turn { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }`;
  const main = element('main', 'preview-phone', '', frame);
  const box = element('div', 'phone-box', `width:${scaled.width}px;height:${scaled.height}px`, main);
  const phone = element('div', 'phone', `transform:scale(${scaled.zoom})`, box);
  phone.setAttribute('data-orientation', orientation);
  const display = element('div', 'phone-display', `width:${width}px`, phone);

  const statusBar = element('button', 'status-bar', '', display);
  statusBar.setAttribute('type', 'button');
  statusBar.setAttribute('tabindex', '-1');
  element('span', 'status-time', '', statusBar).textContent = parts.statusClock();
  const icons = element('span', 'status-icons', '', statusBar);
  for (let index = 0; index < Math.min(notifications, input.shownIcons); index++) {
    element('span', 'status-icon', '', icons);
  }
  if (notifications > input.shownIcons) element('span', 'status-more', '', icons);
  element('span', 'status-system', '', statusBar).textContent = '▲ ◼ 100%';

  const screen = element('div', 'phone-screen', `width:${width}px;height:${height}px`, display);
  // The navigator's card, in its theme's background colour, holds the screen.
  const card = element(
    'div',
    '',
    `${flex}position:absolute;inset:0;background-color:${input.cardColor}`,
    element('div', '', `${flex}flex:1 1 0%`, screen),
  );
  const page = element(
    'div',
    '',
    `${flex}flex:1 1 0%;align-items:center;justify-content:center;background-color:white`,
    card,
  );
  page.setAttribute('data-first-frame', 'loading-screen');
  const half = { width: width / 2, height: height / 2 };
  const logoBox = element(
    'div',
    '',
    `${flex}width:${half.width}px;height:${half.height}px;overflow:hidden`,
    page,
  );
  const logo = input.logo;
  if (logo !== null) {
    // "center": the image at its own size, scaled down (to whole pixels) when it is larger than the box.
    const scale = Math.min(1, half.width / logo.width, half.height / logo.height);
    element(
      'div',
      '',
      `position:absolute;inset:0;z-index:-1;background:url("${encodeURI(logo.url)}") 50% 50% / ` +
        `${Math.ceil(scale * logo.width)}px ${Math.ceil(scale * logo.height)}px no-repeat`,
      logoBox,
    );
  }
  element('div', '', `${flex}height:${height * 0.02}px`, page);
  const indicator = element(
    'div',
    '',
    `${flex}align-items:center;justify-content:center;width:24px;height:24px`,
    page,
  );
  const turning = element(
    'div',
    '',
    `${flex}width:24px;height:24px;animation:first-frame-turn .75s linear infinite`,
    indicator,
  );
  turning.setAttribute('data-first-frame', 'progress-indicator');
  const circle = (extra: string) =>
    `<circle cx="16" cy="16" fill="none" r="14" stroke-width="4" style="stroke:${input.indicatorColor};${extra}"></circle>`;
  turning.innerHTML = `<svg height="100%" viewBox="0 0 32 32" width="100%">${circle('opacity:0.2')}${circle(
    'stroke-dasharray:80;stroke-dashoffset:60',
  )}</svg>`;

  const siteLine = element('p', 'site-line', '', main);
  siteLine.append('Site: ');
  element('code', '', '', siteLine).textContent = input.siteOrigin;
  root.before(frame);
}

const appLoadingScreen = '[data-testid="loading-screen"]';
/** How long the first frame waits for the app's loading screen before it leaves the page's own. */
export const firstFrameWaitMs = 1000;

/**
 * Removes the first frame as soon as the app's loading screen is in the page's root element, before
 * the browser draws again (the app's navigator draws its first screen one render after the page's
 * first one, once it has measured the window), so the phone never shows its screen empty between
 * the two. When the app draws no loading screen (its start-up failed), or has not drawn it after
 * `firstFrameWaitMs`, the frame goes at once, or then, and the page shows what there is.
 */
export function handOverFirstFrame(pageRoot: Element, appStarted: boolean): void {
  const frame = document.getElementById('first-frame');
  if (frame === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: MutationObserver | undefined;
  const handOver = () => {
    observer?.disconnect();
    clearTimeout(timer);
    // Read now: the browser gives a turn its start time once it has drawn it, not at once.
    continueTurn(pageRoot, firstFrameTurnStart());
    frame.remove();
  };
  if (!appStarted || pageRoot.querySelector(appLoadingScreen) !== null) {
    handOver();
    return;
  }
  observer = new MutationObserver(() => {
    if (pageRoot.querySelector(appLoadingScreen) !== null) handOver();
  });
  observer.observe(pageRoot, { childList: true, subtree: true });
  timer = setTimeout(handOver, firstFrameWaitMs);
}

/**
 * When the first frame's progress indicator started turning, or null when the page drew no first
 * frame (or its turn has not started yet).
 */
export function firstFrameTurnStart(): CSSNumberish | null {
  const turning = document.querySelector('[data-first-frame="progress-indicator"]');
  const animation = turning === null ? undefined : turning.getAnimations()[0];
  return animation === undefined ? null : animation.startTime;
}

/**
 * Sets the app's progress indicator on the loading screen turning from where the first frame's was,
 * so that the indicator goes on turning when the app's render replaces the first frame: both turn
 * once in the same time, from the same angle.
 */
export function continueTurn(root: Element, startTime: CSSNumberish | null): void {
  if (startTime === null) return;
  root.querySelectorAll(`${appLoadingScreen} [role="progressbar"] *`).forEach((part) => {
    for (const animation of part.getAnimations()) animation.startTime = startTime;
  });
}
