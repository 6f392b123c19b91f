/*
 * Renders a patient's history over a store filled in advance, so no pull is involved. The seed
 * gives two patients one phone and places another patient's visit between theirs, which shows both
 * the grouping by phone and the kept archive order. Further tests cover an unknown device code, an
 * unknown patient and the way on to a visit.
 */
import { Route } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { fillArchive, type ArchiveSeed } from '../../testing/archive_store';
import { makeTestBloc, renderApp, shows, tap, until } from '../../testing/render';
import { archivePersonPath, detailRoutes } from '../detail_paths';
import { ArchivePersonPage } from './archive_person_page';

/**
 * The visit route shows only a marker, enough to prove that the navigation arrived.
 */
const routes = [
  <Route key="person" path={detailRoutes.archivePerson} element={<ArchivePersonPage />} />,
  <Route key="visit" path={detailRoutes.archiveVisit} element={<p data-testid="visit-screen">visit</p>} />,
];

// 林美玲 and her daughter share a phone; 郭志伟's visit sits between theirs.
const SEED: ArchiveSeed = {
  persons: {
    1: { name: '林美玲', personPhone: '13705716688' },
    2: { name: '林子涵', personPhone: '13705716688' },
    3: { name: '郭志伟', personPhone: '18606529917' },
  },
  visits: {
    11: { personId: 2, collectTime: '2026-11-30 10:05:00', collectEqp: 'E01', leftImages: ['a.jpg'], rightImages: ['b.jpg', undefined, 'c.jpg'] },
    12: { personId: 3, collectEqp: 'E07' },
    13: { personId: 1, collectTime: '2026-11-30 09:00:00', collectEqp: 'E02', leftImages: [], rightImages: [] },
  },
  orders: [{ visitId: 11 }, { visitId: 12 }, { visitId: 13 }],
};

async function openHistory(personId: number) {
  const { bloc } = makeTestBloc();
  fillArchive(bloc, SEED);
  const app = await renderApp({ routes }, { bloc, path: archivePersonPath(personId) });
  // Waiting for the title means that the page is drawn before a test looks for cards, which
  // matters where none are expected.
  await shows(page.getByText('患者详情', { exact: true }));
  return app;
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.cm-archive-card'));
/**
 * Keeps only the innermost spans, so wrappers do not repeat their children's text, and drops the
 * empty divider.
 */
const lines = (card: HTMLElement) => Array.from(card.querySelectorAll('span:not(:has(span))')).map((s) => s.textContent).filter((t) => t !== '');

describe('patient history', () => {
  it('lists the visits of every record with the phone, each with its own name, in archive order', async () => {
    await openHistory(1);
    await until(() => expect(cards()).toHaveLength(2));
    // Opening patient 1 also lists visit 11 of patient 2, who has the same phone, and skips visit
    // 12. Visit 11 has one left and two right pictures; the undefined entry between those two is
    // not counted, giving 3.
    expect(cards().map(lines)).toEqual([
      ['林子涵', '共3张图像', '诊断结束', '采集时间：2026-11-30 10:05:00', '采集设备：眼底相机'],
      ['林美玲', '共0张图像', '诊断结束', '采集时间：2026-11-30 09:00:00', '采集设备：裂隙灯'],
    ]);
  });

  it('shows an unknown equipment code as it is', async () => {
    await openHistory(3);
    await until(() => expect(cards()).toHaveLength(1));
    // Index 4 is the device line. Visit 12 has no collectTime, but its time line still holds the
    // label, so the position does not shift.
    expect(lines(cards()[0])[4]).toBe('采集设备：E07');
  });

  it('is empty under the title bar for a patient the store does not know', async () => {
    await openHistory(99);
    expect(cards()).toHaveLength(0);
  });

  it('opens the visit of the tapped card', async () => {
    const app = await openHistory(2);
    // The history was opened for patient 2, yet the tapped card belongs to patient 1; the path
    // must carry that card's own visit, 13.
    await tap(page.getByText('林美玲', { exact: true }));
    await shows(page.getByTestId('visit-screen'));
    expect(app.path()).toBe('/app_nav/archive/visit/13');
  });
});
