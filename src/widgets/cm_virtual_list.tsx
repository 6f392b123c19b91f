// The list of both list tabs: only the rows near the viewport are in the DOM, inside IonContent's
// own scroll element, with pull to refresh. A tab that is switched away is hidden (display:
// none), not removed: while hidden its scroll element and rows measure zero, so those readings
// are ignored, and the scroll position is put back when the list shows again.
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ion_components';
import {
  measureElement as measureRow,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type Key, type ReactNode } from 'react';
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

/** What a screen reader says for the refresher's spinners, which Ionic leaves without a name. */
const REFRESHING_LABEL = '正在刷新';

function nameSpinners(refresher: Element): void {
  refresher.querySelectorAll('ion-spinner:not([aria-label])').forEach((spinner) => spinner.setAttribute('aria-label', REFRESHING_LABEL));
}

/** display: none, here or on an ancestor (a hidden tab). */
function isHidden(element: HTMLElement): boolean {
  return element.clientHeight === 0 && element.getClientRects().length === 0;
}

export function CMVirtualList<T>(props: CMVirtualListProps<T>) {
  const { items, renderRow, estimateSize, fixedSize = false, getKey, onRefresh, overscan = 4, className } = props;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const refresherContentRef = useRef<HTMLIonRefresherContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // Where the list stood the last time it was seen.
  const shownOffset = useRef(0);
  const wasHidden = useRef(false);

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

  useEffect(() => {
    const content = refresherContentRef.current;
    if (content === null) return;
    // Ionic renders the spinners when the element has loaded, and again as the pull goes on.
    nameSpinners(content);
    const observer = new MutationObserver(() => nameSpinners(content));
    observer.observe(content, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  const latestItems = useRef(items);
  latestItems.current = items;

  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    overscan,
    getItemKey: getKey ? (index) => getKey(latestItems.current[index], index) : undefined,
    observeElementRect: (instance: ListVirtualizer, cb) =>
      observeElementRect(instance, (rect) => {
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
        cb(offset, isScrolling);
      }),
    measureElement: fixedSize
      ? undefined
      : (element, entry, instance: ListVirtualizer) => {
          const scroller = instance.scrollElement;
          if (scroller !== null && isHidden(scroller)) {
            const index = instance.indexFromElement(element);
            return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
          }
          return measureRow(element, entry, instance);
        },
  });

  const _onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    new Promise<void>((resolve) => resolve(onRefresh()))
      .catch(() => undefined)
      .finally(() => event.detail.complete());
  };

  const rows = virtualizer.getVirtualItems();
  return (
    <IonContent ref={contentRef} className={className}>
      <IonRefresher slot="fixed" className="cm-refresher" onIonRefresh={_onRefresh}>
        <IonRefresherContent ref={refresherContentRef} />
      </IonRefresher>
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
