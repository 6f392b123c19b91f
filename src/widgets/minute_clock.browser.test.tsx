// The shared minute clock: what a card that mounts late shows, and what its neighbours show then.
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { until } from '../testing/render';
import { useMinuteClock } from './minute_clock';

/**
 * Date.UTC counts months from 0, so this is 6 May 2026, 02:00 UTC. Cards show their time as
 * seconds past it.
 */
const NOW = Date.UTC(2026, 4, 6, 2, 0, 0);

function Card({ name }: { name: string }) {
  const now = useMinuteClock();
  return <div data-testid={name}>{(now.getTime() - NOW) / 1000}</div>;
}

/** One card at first; "more" mounts a second beside it. */
function Cards() {
  const [more, setMore] = useState(false);
  return (
    <>
      <Card name="first" />
      {more && <Card name="second" />}
      <button onClick={() => setMore(true)}>more</button>
    </>
  );
}

const seconds = (name: string) => Number(page.getByTestId(name).element().textContent);

describe('minute clock', () => {
  beforeEach(() => {
    // Only the interval and Date are faked; setTimeout and animation frames stay real, so waiting
    // and rendering go on by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The clock module took its time when it was imported; the first card's subscription renews it
    // from the faked Date, which is why that card reads 0.
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a card mounting between two ticks shows the time of its mount, and so do the cards beside it', async () => {
    await render(<Cards />);
    await until(() => expect(seconds('first')).toBe(0));
    // 45 s on, no tick yet.
    vi.setSystemTime(NOW + 45_000);
    // Moving the system time fires no interval, so the mounted card keeps its old value.
    expect(seconds('first')).toBe(0);
    await page.getByRole('button', { name: 'more' }).click();
    // The second card subscribes, finds the shared time 45 s old, past the one-second freshness
    // limit, and ticks, which updates the first card too.
    await until(() => expect(seconds('second')).toBeGreaterThanOrEqual(45));
    expect(seconds('first')).toBe(seconds('second'));
  });

  it('ticks every minute for every card', async () => {
    await render(<Cards />);
    await page.getByRole('button', { name: 'more' }).click();
    await until(() => expect(seconds('second')).toBeGreaterThanOrEqual(0));
    const before = seconds('first');
    // This moves the faked Date along with the interval, so the tick reads a time 60 s later.
    vi.advanceTimersByTime(60_000);
    await until(() => expect(seconds('first')).toBeGreaterThanOrEqual(before + 60));
    expect(seconds('second')).toBe(seconds('first'));
  });
});
