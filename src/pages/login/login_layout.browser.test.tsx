// How the account screens look and move on a phone: the focused field's label and mark, the keyboard,
// and landscape.
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { makeTestBloc, renderApp, shows } from '../../testing/render';
import { SignInPage } from './sign_in_page';
import { SignUpPage } from './sign_up_page';

/**
 * Both screens are registered under the paths that open accepts.
 */
const routes = [
  <Route key="sign_in" path="/sign_in" element={<SignInPage />} />,
  <Route key="sign_up" path="/sign_up" element={<SignUpPage />} />,
];

/**
 * Starts each test with a fresh bloc and returns only once the submit button is shown, so later
 * lookups find a rendered form. The exact name keeps longer button texts containing the same word
 * from matching.
 */
async function open(path: '/sign_in' | '/sign_up') {
  await renderApp({ routes }, { path, bloc: makeTestBloc().bloc });
  await shows(page.getByRole('button', { name: path === '/sign_in' ? '登录' : '注册', exact: true }));
}

/**
 * Finds the Ionic host by its label property; the native input inside it is what input returns,
 * and that is the element to focus.
 */
function field(label: string): HTMLIonInputElement {
  const host = Array.from(document.querySelectorAll('ion-input')).find((el) => el.label === label);
  if (host === undefined) throw new Error(`no field ${label}`);
  return host;
}

function input(label: string): HTMLInputElement {
  const el = field(label).querySelector('input');
  if (el === null) throw new Error(`field ${label} has no input`);
  return el;
}

/**
 * Reads whole-number channels and ignores any alpha, so a translucent colour is judged as if it
 * were opaque.
 */
function rgb(color: string): [number, number, number] {
  const m = /rgba?\((\d+), (\d+), (\d+)/.exec(color);
  if (m === null) throw new Error(`not a colour: ${color}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/**
 * The WCAG contrast ratio against white, whose luminance is 1. Black gives 1.05 / 0.05 = 21, white
 * gives 1, and rgb(118, 118, 118) gives about 4.54.
 */
function contrastOnWhite(color: string): number {
  const lum = rgb(color)
    .map((c) => c / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  const l = 0.2126 * lum[0] + 0.7152 * lum[1] + 0.0722 * lum[2];
  return 1.05 / (l + 0.05);
}

/**
 * Checks the vertical extent only, with half a pixel of tolerance. An element without height, such
 * as a hidden one, does not count as visible.
 */
function inVisualViewport(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const vv = window.visualViewport!;
  return r.height > 0 && r.top >= vv.offsetTop - 0.5 && r.bottom <= vv.offsetTop + vv.height + 0.5;
}

// The keyboard and landscape tests resize the window, so the portrait size is restored for
// whichever test comes next.
afterEach(async () => {
  await page.viewport(390, 844);
});

describe('focused fields', () => {
  it.each([
    ['/sign_in', '手机号'],
    ['/sign_in', '密码'],
    ['/sign_up', '密码确认'],
  ] as const)('%s "%s": the floating label stays readable and the row shows a focus mark', async (path, label) => {
    await open(path);
    const row = field(label).closest('.login-input-row')!;
    const line = row.querySelector<HTMLElement>('.login-divider')!;
    // Must be read before the focus, as it is the value the focused line is compared with.
    const lineBefore = getComputedStyle(line).backgroundColor;
    input(label).focus();
    await expect.poll(() => field(label).classList.contains('has-focus')).toBe(true);
    const text = field(label).querySelector<HTMLElement>('.label-text')!;
    // Polled because the label's colour may still be changing when the focus class appears. 4.5 is
    // the WCAG minimum for normal text; the line below needs 3, the minimum for graphical parts.
    await expect.poll(() => contrastOnWhite(getComputedStyle(text).color)).toBeGreaterThanOrEqual(4.5);
    expect(getComputedStyle(line).backgroundColor).not.toBe(lineBefore);
    expect(contrastOnWhite(getComputedStyle(line).backgroundColor)).toBeGreaterThanOrEqual(3);
  });
});

describe('keyboard', () => {
  it.each([
    { path: '/sign_in', label: '密码', button: '登录' },
    { path: '/sign_up', label: '密码确认', button: '注册' },
  ] as const)('$path: "$label" and "$button" stay above a keyboard on a 360 px phone', async ({ path, label, button }) => {
    await page.viewport(360, 640);
    await open(path);
    // Focus comes before the window shrinks, the order in which a phone opens its keyboard.
    input(label).focus();
    // The keyboard takes the lower part of the screen.
    await page.viewport(360, 330);
    const submit = page.getByRole('button', { name: button, exact: true }).element();
    // Both must be visible in the same poll; checked one after the other, scrolling to one could
    // hide the other.
    await expect.poll(() => inVisualViewport(field(label)) && inVisualViewport(submit)).toBe(true);
  });
});

describe('landscape', () => {
  it.each(['/sign_in', '/sign_up'] as const)('%s: the banner is capped and the form scrolls to its last row', async (path) => {
    await page.viewport(844, 390);
    await open(path);
    const banner = document.querySelector<HTMLElement>('.cm-login-banner')!;
    // 30% of the 390 px height is 117 px, plus one for rounding.
    expect(banner.getBoundingClientRect().height).toBeLessThanOrEqual(390 * 0.3 + 1);
    const logo = banner.querySelectorAll('img')[1];
    expect(logo.getBoundingClientRect().height).toBeLessThanOrEqual(banner.getBoundingClientRect().height);

    const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    // The first field shows without scrolling.
    expect(inVisualViewport(input('手机号'))).toBe(true);
    // A duration of 0 jumps without animation.
    await content.scrollToBottom(0);
    const last = document.querySelector('.ion-page:not(.ion-page-hidden) .login-switch')!;
    await expect.poll(() => inVisualViewport(last)).toBe(true);
    // Proves that the form was longer than its area, so the last row came into view by scrolling.
    expect(scroller.scrollTop).toBeGreaterThan(0);
  });
});
