// Parts of a screen mounted one per task instead of all in the first commit. On a slow phone one
// commit of a whole screen (Ionic's elements hydrating with it) blocks taps for long; in steps, the
// page paints between them and the first part shows sooner.
import { useEffect, useState } from 'react';
import { runInSteps } from '../utils/task_steps';

/** How many of `total` parts to mount: `first` at once, then one more per task up to `total`. */
export function useStepwiseCount(total: number, first = 1): number {
  const [count, setCount] = useState(() => Math.min(first, total));
  const due = count < total;
  useEffect(() => {
    if (!due) return;
    return runInSteps([() => setCount((n) => n + 1)]);
  }, [due, count]);
  return Math.min(count, total);
}
