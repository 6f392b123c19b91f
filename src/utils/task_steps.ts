// Work split into macrotasks of its own, so that the page can paint and answer taps between the
// steps. A message channel, not a timer: the steps follow one another at once, with no delay a
// busy timer queue (or a test's fake clock) would add.

/** Runs each job in a task of its own, in order; a job that throws does not stop the rest. */
export function runInSteps(jobs: readonly (() => void)[]): () => void {
  const channel = new MessageChannel();
  let next = 0;
  const stop = () => {
    channel.port1.onmessage = null;
    channel.port1.close();
    channel.port2.close();
  };
  channel.port1.onmessage = () => {
    try {
      jobs[next++]();
    } finally {
      if (next < jobs.length) channel.port2.postMessage(null);
      else stop();
    }
  };
  if (jobs.length > 0) channel.port2.postMessage(null);
  else stop();
  return stop;
}

/** Resolves in a task of its own: what follows the await no longer lengthens the current task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => runInSteps([resolve]));
}
