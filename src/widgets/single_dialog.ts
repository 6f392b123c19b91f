// A dialog a tap opens: the second tap of a double tap lands before the dialog shows, and would
// open it a second time over the first.
import { useRef } from 'react';
import type { CMDialogHandle } from '../utils/dialog_util';

/** Opens a dialog unless the one this returns opened before is still showing. */
export function useSingleDialog(): (open: () => CMDialogHandle) => void {
  const showing = useRef(false);
  return (open) => {
    if (showing.current) return;
    showing.current = true;
    const release = () => {
      showing.current = false;
    };
    open().result.then(release, release);
  };
}
