// The list of both list tabs: only the rows near the viewport are in the DOM, inside IonContent's
// own scroll element, with pull to refresh. A tab that is switched away is hidden (display:
// none), not removed: while hidden its scroll element and rows measure zero, so those readings
// are ignored, and the scroll position is put back when the list shows again.
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ion_components';
import {
  measureElement as measureRow,
  observeElementOffset,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { runInSteps } from '../utils/task_steps';
import { useStepwiseCount } from './stepwise';
import './cm_virtual_list.css';

export interface CMVirtualListProps<T> {
  items: readonly T[];
  renderRow(item: T, index: number): ReactNode;
  /** Height of a row in CSS pixels: exact with `fixedSize`, otherwise a guess until it is measured. */
  estimateSize(index: number): number;
  fixedSize?: boolean;
  /** Keeps a row's measured height with its item when the list changes. */
  getKey?(item: T, index: number): Key;
  /** Pull to refresh: the refresher spins until this settles, whether it resolves or rejects. */
  onRefresh(): Promise<void>;
  /** Rows rendered beyond each edge of the viewport. */
  overscan?: number;
  className?: string;
}

type ListVirtualizer = Virtualizer<HTMLElement, Element>;

/** How long the first fill waits for a row's size before it mounts the next row anyway. */
const FILL_STEP_FALLBACK_MS = 100;

/** What a screen reader says for the refresher's spinners, which Ionic leaves without a name. */
const REFRESHING_LABEL = '正在刷新';

function nameSpinners(refresher: Element): void {
  refresher.querySelectorAll('ion-spinner:not([aria-label])').forEach((spinner) => spinner.setAttribute('aria-label', REFRESHING_LABEL));
}

/** display: none, here or on an ancestor (a hidden tab). */
function isHidden(element: HTMLElement): boolean {
  return element.clientHeight === 0 && element.getClientRects().length === 0;
}

/**
 * The scroll element's size as its resize observer reports it, first once it is laid out. Read at
 * once, as the library does, it forced a layout in the commit that mounted the list.
 */
function observeLaidOutRect(instance: ListVirtualizer, cb: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  const observer = new ResizeObserver(() => cb({ width: element.clientWidth, height: element.clientHeight }));
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

export function CMVirtualList<T>(props: CMVirtualListProps<T>) {
  const { items, renderRow, estimateSize, fixedSize = false, getKey, onRefresh, overscan = 2, className } = props;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const refresherContentRef = useRef<HTMLIonRefresherContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Where the list stood the last time it was seen.
  const shownOffset = useRef(0);
  const wasHidden = useRef(false);
  // Rows mounted so far in the first fill; the row whose measuring lets the next one in.
  const [fill, setFill] = useState(1);
  const filled = useRef(false);
  const awaitedRow = useRef<number | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const content = contentRef.current;
    if (content === null) return;
    void customElements.whenDefined('ion-content').then(async () => {
      const element = await content.getScrollElement();
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // The refresher, hidden until pulled, comes a task after the list's frame: its four Ionic
  // elements made the list's first commit one of the longest steps of a tab's first pull.
  const refresherShown = useStepwiseCount(1, 0) > 0;
  useEffect(() => {
    const content = refresherContentRef.current;
    if (!refresherShown || content === null) return;
    // Ionic renders the spinners when the element has loaded, and again as the pull goes on.
    nameSpinners(content);
    const observer = new MutationObserver(() => nameSpinners(content));
    observer.observe(content, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [refresherShown]);

  const latestItems = useRef(items);
  latestItems.current = items;

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    overscan,
    getItemKey: getKey ? (index) => getKey(latestItems.current[index], index) : undefined,
    observeElementRect: (instance: ListVirtualizer, cb) =>
      observeLaidOutRect(instance, (rect) => {
        const element = instance.scrollElement;
        if (element !== null && isHidden(element)) {
          wasHidden.current = true;
          return;
        }
        cb(rect);
        if (wasHidden.current && element !== null) {
          wasHidden.current = false;
          if (Math.abs(element.scrollTop - shownOffset.current) >= 1) element.scrollTop = shownOffset.current;
        }
      }),
    observeElementOffset: (instance: ListVirtualizer, cb) =>
      observeElementOffset(instance, (offset, isScrolling) => {
        const element = instance.scrollElement;
        if (element !== null && isHidden(element)) return;
        shownOffset.current = offset;
        // Scrolled during the first fill: the rows on the way come at once, as later.
        if (isScrolling) filled.current = true;
        cb(offset, isScrolling);
      }),
    measureElement: fixedSize
      ? undefined
      : (element, entry, instance: ListVirtualizer) => {
          const known = () => {
            const index = instance.indexFromElement(element);
            return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
          };
          // From the commit there is no entry yet: reading the size then would force a layout in
          // every commit. The row's resize observer brings its size once laid out.
          if (entry === undefined) return known();
          if (awaitedRow.current !== undefined && instance.indexFromElement(element) === awaitedRow.current) {
            awaitedRow.current = undefined;
            setFill((n) => n + 1);
          }
          const scroller = instance.scrollElement;
          if (scroller !== null && isHidden(scroller)) return known();
          return measureRow(element, entry, instance);
        },
  });

  const _onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    new Promise<void>((resolve) => resolve(onRefresh()))
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };

  const allRows = virtualizer.getVirtualItems();
  // The first rows come one at a time (a screenful of cards in one commit blocked the page): a
  // measured row once the one before it is laid out and measured, so that no row is drawn where a
  // guess put it; a row of fixed size in the next task. Later rows come with the scroll.
  if (!filled.current && allRows.length > 0 && fill >= allRows.length) filled.current = true;
  const rows = filled.current ? allRows : allRows.slice(0, fill);
  awaitedRow.current = filled.current || rows.length < fill ? undefined : rows[rows.length - 1].index;
  const stepDue = awaitedRow.current !== undefined;
  useEffect(() => {
    if (!stepDue) return;
    if (fixedSize) return runInSteps([() => setFill((n) => n + 1)]);
    // A row already measured reports no size again: the fill goes on without it.
    const timer = setTimeout(() => setFill((n) => n + 1), FILL_STEP_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [stepDue, fixedSize, fill]);
  return (
    <IonContent ref={contentRef} className={className}>
      {refresherShown && (
        <IonRefresher slot="fixed" className="cm-refresher" onIonRefresh={_onRefresh}>
          <IonRefresherContent ref={refresherContentRef} />
        </IonRefresher>
      )}
      <div className="cm-virtual-list" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={fixedSize ? undefined : virtualizer.measureElement}
            className="cm-virtual-row"
            style={{ transform: `translateY(${row.start}px)`, height: fixedSize ? row.size : undefined }}
          >
            {renderRow(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </IonContent>
  );
}
