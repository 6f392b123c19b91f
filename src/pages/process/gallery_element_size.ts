// The size of a gallery element, followed as it changes: overlays and the app's own zoom lay
// pictures out from it.
import { useEffect, useState, type RefObject } from 'react';
import type { Size } from './gallery_geometry';

/** The layout size of the element, followed as it changes (zero while hidden). */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      // A hidden pane measures zero: keep what it measured while shown.
      if (width > 0 && height > 0) setSize((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

