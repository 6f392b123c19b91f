/*
 * Exercises the virtual list in a real browser, since its behaviour depends on layout, scrolling
 * and frames. The tests render 1,000 rows in a page, move the real scroll element, and judge the
 * result from the boxes of the rows in the DOM. Layout settles over several frames, so most
 * expectations are polled with until. Rows have either one fixed height or three alternating ones
 * that differ from the estimate of 100 px, and the list can be hidden while it stays mounted.
 */
import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { Route } from 'react-router-dom';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { renderApp, tap, until } from '../testing/render';
import { CMVirtualList } from './cm_virtual_list';
// The app's colours: its primary colour is white.
import '../theme.css';

const ITEMS = Array.from({ length: 1000 }, (_, i) => i);
/** Rows of three heights, so that measured and estimated sizes differ. */
const heightOf = (i: number) => [80, 120, 160][i % 3];

/**
 * The button only switches display, so the list keeps its state while hidden but loses its layout
 * box. startHidden is just the first value, and the same button then reveals a list that was built
 * without any size.
 */
function List({ fixed, onRefresh, startHidden = false }: { fixed: boolean; onRefresh: () => Promise<void>; startHidden?: boolean }) {
  const [hidden, setHidden] = useState(startHidden);
  return (
    <IonPage>
      <button onClick={() => setHidden((h) => !h)}>{hidden ? 'show' : 'hide'}</button>
      {/* Hidden the way a tab that is switched away is hidden. */}
      <div style={{ display: hidden ? 'none' : 'flex', flex: 1, position: 'relative' }}>
        <CMVirtualList
          items={ITEMS}
          fixedSize={fixed}
          estimateSize={() => 100}
          onRefresh={onRefresh}
          renderRow={(item) => (
            <div data-testid="row" data-item={item} style={{ height: fixed ? 100 : heightOf(item) }}>
              row {item}
            </div>
          )}
        />
      </div>
    </IonPage>
  );
}

async function renderList(fixed: boolean, onRefresh: () => Promise<void> = () => Promise.resolve(), startHidden = false) {
  await renderApp({ routes: [<Route key="list" path="/" element={<List fixed={fixed} onRefresh={onRefresh} startHidden={startHidden} />} />] });
  // A list that starts hidden is not waited for here; the test that asks for one shows it first
  // and then waits itself.
  if (!startHidden) await until(() => expect(rows().length).toBeGreaterThan(0));
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="row"]'));
const shownItems = () => rows().map((row) => Number(row.dataset.item));

/**
 * ion-content scrolls an inner element and hands it out through a promise, so scrollTop has to be
 * set on that element and not on ion-content.
 */
async function scroller(): Promise<HTMLElement> {
  return document.querySelector('ion-content')!.getScrollElement();
}

/** The rows whose boxes overlap the scroll element's viewport. */
async function visibleItems(): Promise<number[]> {
  const box = (await scroller()).getBoundingClientRect();
  return rows()
    .filter((row) => {
      const r = row.getBoundingClientRect();
      // Both comparisons are strict: a row that merely touches an edge is not in view, nor is one
      // mounted beyond it.
      return r.bottom > box.top && r.top < box.bottom;
    })
    .map((row) => Number(row.dataset.item));
}

/** The first row in view; -1 while none is. */
async function firstVisible(): Promise<number> {
  const seen = await visibleItems();
  // Math.min of nothing is Infinity, which would satisfy every "greater than" check below while
  // the screen is still blank. With -1 those checks go on waiting.
  return seen.length === 0 ? -1 : Math.min(...seen);
}

describe('CMVirtualList', () => {
  it.each([
    ['fixed', true],
    ['measured', false],
  ])('with %s rows keeps fewer than 50 of 1,000 rows in the DOM, and scrolling brings the rows on the way', async (_case, fixed) => {
    await renderList(fixed);
    expect(rows().length).toBeLessThan(50);
    expect(await visibleItems()).toContain(0);
    const element = await scroller();
    element.scrollTop = 30_000;
    // By the estimate of 100 px this offset is row 300; by the real heights, 360 px for every
    // three rows, it is row 250. The bound of 150 leaves room for either and for any mix of the
    // two.
    await until(async () => expect(await firstVisible()).toBeGreaterThan(150));
    expect(rows().length).toBeLessThan(50);
    const seen = await visibleItems();
    // Neighbours only: the rows in view are a run without gaps.
    expect(seen).toEqual(Array.from({ length: seen.length }, (_, k) => seen[0] + k));
  });

  it.each([
    ['fixed', true],
    ['measured', false],
  ])('with %s rows keeps its scroll position and rows across being hidden', async (_case, fixed) => {
    await renderList(fixed);
    const element = await scroller();
    element.scrollTop = 20_000;
    await until(async () => expect(await firstVisible()).toBeGreaterThan(100));
    const before = await visibleItems();
    // Read back from the element rather than taken as 20,000, so that the comparison holds even if
    // the position moved while rows were measured.
    const offsetBefore = element.scrollTop;
    // The total height is remembered as well: if rows were measured as zero while hidden, the list
    // would shrink and this value would change.
    const totalBefore = document.querySelector<HTMLElement>('.cm-virtual-list')!.style.height;

    await tap(page.getByRole('button', { name: 'hide' }));
    // Some frames while hidden: the resize observers report the zero sizes.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await tap(page.getByRole('button', { name: 'show' }));

    await until(async () => expect(await visibleItems()).toEqual(before));
    expect((await scroller()).scrollTop).toBe(offsetBefore);
    expect(document.querySelector<HTMLElement>('.cm-virtual-list')!.style.height).toBe(totalBefore);
  });

  it('built while hidden (a tab in the background gets its list), shows its first rows once shown', async () => {
    // Passing undefined picks the default onRefresh, so that only startHidden differs from the
    // usual setup.
    await renderList(false, undefined, true);
    await tap(page.getByRole('button', { name: 'show' }));
    await until(async () => expect(await firstVisible()).toBe(0));
    await until(async () => expect((await visibleItems()).length).toBeGreaterThan(4));
    const seen = await visibleItems();
    // Measured, not estimated: the rows lie one under the other at their own heights.
    const boxes = seen.map((item) => document.querySelector(`[data-item="${item}"]`)!.getBoundingClientRect());
    // After slice(1), index k pairs each row with the one above it. Zero digits in toBeCloseTo
    // allow a difference of less than half a pixel.
    boxes.slice(1).forEach((box, k) => expect(box.top).toBeCloseTo(boxes[k].bottom, 0));
  });

  it('mounts its first rows one at a time, each where the measured rows above it end', async () => {
    // Every frame of the first fill: how many rows there are, and whether each lies right under
    // the one before (a row placed by the guess of 100 px would leave a gap or overlap).
    const frames: { count: number; contiguous: boolean }[] = [];
    let sampling = true;
    const sample = () => {
      const boxes = rows().map((row) => row.getBoundingClientRect());
      frames.push({ count: boxes.length, contiguous: boxes.slice(1).every((box, k) => Math.abs(box.top - boxes[k].bottom) < 1) });
      if (sampling) requestAnimationFrame(sample);
    };
    // Sampling starts before the list is rendered, otherwise the frame with the single first row
    // could be missed.
    requestAnimationFrame(sample);
    await renderList(false);
    await until(async () => expect((await visibleItems()).length).toBeGreaterThan(4));
    // One more frame, so that the filled list is sampled too before the loop is told to end.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    sampling = false;
    // Frames from before the first row appears say nothing about the order of mounting and are
    // dropped.
    const counts = frames.map((frame) => frame.count).filter((count) => count > 0);
    expect(counts[0]).toBe(1);
    // The number of rows may stand still between frames but must not fall during the fill.
    expect(counts.slice(1).every((count, k) => count >= counts[k])).toBe(true);
    // Comparing with an empty list makes a failure print the offending frames. Frames with no row
    // or a single one count as contiguous, having no pair to compare.
    expect(frames.filter((frame) => !frame.contiguous)).toEqual([]);
  });

  it.each([
    ['fixed', true],
    ['measured', false],
  ])('with %s rows, scrolled during its first fill, shows the rows in view at once', async (_case, fixed) => {
    await renderList(fixed);
    const element = await scroller();
    element.scrollTop = 10_000;
    // The browser sends its own scroll event only with a later frame; this one reaches the list at
    // once, while the first fill may still be going on.
    element.dispatchEvent(new Event('scroll'));
    await until(async () => {
      const seen = await visibleItems();
      expect(seen.length).toBeGreaterThan(4);
      // Offset 10,000 is row 100 by the estimate and row 83 by the real heights, so 60 is passed
      // in both modes, but not by rows left over from the top.
      expect(Math.min(...seen)).toBeGreaterThan(60);
    });
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('pull failed'))],
    ['throws at once', () => {
      throw new Error('pull failed');
    }],
  ])('ends the pull to refresh when the refresh %s', async (_case, onRefresh) => {
    const refresh = vi.fn(onRefresh);
    await renderList(true, refresh);
    const complete = vi.fn();
    // The event is made by hand with its own complete function, so no pull gesture is needed and
    // the call that ends the pull can be counted. It must come exactly once, whether the promise
    // resolves, rejects or never comes into being because onRefresh throws.
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await until(() => expect(complete).toHaveBeenCalledTimes(1));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(shownItems()).toContain(0);
  });

  it('names the spinners of the pull to refresh, before and while it runs', async () => {
    // Replaced by the promise's resolve function as soon as onRefresh runs. That has to happen
    // within dispatchEvent below: otherwise finish() would call this empty function, and the
    // refresh would never end.
    let finish: () => void = () => {};
    await renderList(true, () => new Promise<void>((resolve) => (finish = resolve)));
    const spinnerNames = () => Array.from(document.querySelectorAll('ion-refresher ion-spinner')).map((el) => el.getAttribute('aria-label'));
    await until(() => expect(spinnerNames().length).toBeGreaterThan(0));
    // The set folds equal names into one; a single spinner without a label would add null and fail
    // the comparison.
    await until(() => expect(new Set(spinnerNames())).toEqual(new Set(['正在刷新'])));
    const complete = vi.fn();
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    expect(new Set(spinnerNames())).toEqual(new Set(['正在刷新']));
    finish();
    await until(() => expect(complete).toHaveBeenCalledTimes(1));
  });

  it('draws the refresher spinner in a colour that stands out from its white circle', async () => {
    await renderList(true);
    await until(() => expect(document.querySelector('ion-refresher.refresher-native .refresher-refreshing-icon ion-spinner')).not.toBeNull());
    const circle = document.querySelector('ion-refresher .refresher-refreshing-icon')!;
    const marks = document.querySelectorAll('ion-refresher ion-spinner, ion-refresher .arrow-container ion-icon');
    // Without this the loop could pass by finding nothing, or only one of the spinner and the
    // arrow.
    expect(marks.length).toBeGreaterThan(1);
    for (const spinner of marks) {
      // WCAG asks 3:1 of a graphic that tells what happens.
      expect(contrast(getComputedStyle(spinner).color, getComputedStyle(circle).backgroundColor)).toBeGreaterThanOrEqual(3);
    }
  });
});

/**
 * Contrast ratio as WCAG defines it, from 1 for equal colours to 21 for black on white (1.05 /
 * 0.05). It expects computed colours in rgb() form with channels from 0 to 255.
 */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Takes the first three numbers of the text, so an alpha value in fourth place is ignored.
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter colour first, so the order of the arguments does not matter and the
  // ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

