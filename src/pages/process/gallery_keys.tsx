// The gallery's keys for a reader at a desk: ← / → page, + / − zoom, 0 back to whole, R red-free,
// C both eyes, H earlier pictures, ? this list. Escape is back everywhere (back_keys.ts). No key
// acts while a text field or a slider has the focus, a dialog is open, or the gallery is not the
// screen in front.
import { useEffect, useRef, type RefObject } from 'react';
import { cmShowDialog } from '../../utils/dialog_util';
import { useSingleDialog } from '../../widgets/single_dialog';
import { appKeysActive } from '../back_keys';
import './gallery_keys.css';

export type GalleryKey = 'previous' | 'next' | 'zoomIn' | 'zoomOut' | 'zoomReset' | 'redFree' | 'bothEyes' | 'history' | 'help';

const KEYS: Record<string, GalleryKey> = {
  ArrowLeft: 'previous',
  ArrowRight: 'next',
  '+': 'zoomIn',
  // "+" without Shift on most keyboards.
  '=': 'zoomIn',
  '-': 'zoomOut',
  '0': 'zoomReset',
  r: 'redFree',
  R: 'redFree',
  c: 'bothEyes',
  C: 'bothEyes',
  h: 'history',
  H: 'history',
  '?': 'help',
};

/** The gallery's action for a key, if it has one. */
export function galleryKey(key: string): GalleryKey | undefined {
  return Object.hasOwn(KEYS, key) ? KEYS[key] : undefined;
}

export const KEYS_TITLE = '快捷键';

/** The list "?" shows; "H" only where earlier pictures are offered, "C" where both eyes have pictures. */
export function keyList(options: { bothEyes: boolean; history: boolean }): [string, string][] {
  return [
    ['← / →', '上一张 / 下一张'],
    ['+ / −', '放大 / 缩小'],
    ['0', '恢复原始大小'],
    ['R', '无赤光'],
    ...(options.bothEyes ? [['C', '双眼对比'] as [string, string]] : []),
    ...(options.history ? [['H', '历史对比'] as [string, string]] : []),
    ['Esc', '返回'],
    ['?', '快捷键列表'],
  ];
}

/**
 * Listens for the gallery's keys while `root` is in the screen in front; `act` answers whether
 * the key did something (its default is then prevented).
 */
export function useGalleryKeys(root: RefObject<HTMLElement | null>, act: (key: GalleryKey) => boolean, list: { bothEyes: boolean; history: boolean }): void {
  const latest = useRef({ act, list });
  latest.current = { act, list };
  const singleDialog = useSingleDialog();
  const showList = useRef(() => {});
  showList.current = () =>
    singleDialog(() =>
      cmShowDialog({
        title: KEYS_TITLE,
        content: (
          <dl className="cm-gallery-keys">
            {keyList(latest.current.list).map(([keys, what]) => (
              <div key={keys} className="cm-gallery-keys-row">
                <dt>{keys}</dt>
                <dd>{what}</dd>
              </div>
            ))}
          </dl>
        ),
        buttons: [{ text: '确定' }],
      }),
    );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const key = galleryKey(event.key);
      const el = root.current;
      if (key === undefined || el === null || el.closest('.ion-page-hidden') !== null || !appKeysActive(event)) return;
      if (key === 'help') {
        event.preventDefault();
        showList.current();
        return;
      }
      if (latest.current.act(key)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [root]);
}
