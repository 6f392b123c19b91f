/*
 * Renders an archived visit from a store filled by hand and checks what its body draws, in which
 * order, and how the pictures are named. The seed supplies one patient, one visit and two orders
 * for it; openVisit puts them into the store before rendering and waits for the title, which is
 * there with or without a visit. The panel with pictures and diagnosis is flattened into a list of
 * strings, so that one comparison covers both content and order.
 */
import { Route } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { fillArchive, type ArchiveSeed } from '../../testing/archive_store';
import { makeTestBloc, picturesFromNowhere, renderApp, shows, tap, until } from '../../testing/render';
import { archiveVisitPath, detailRoutes } from '../detail_paths';
import { ArchiveVisitPage } from './archive_visit_page';

const routes = [
  <Route key="visit" path={detailRoutes.archiveVisit} element={<ArchiveVisitPage />} />,
  <Route key="report" path={detailRoutes.archiveReport} element={<p data-testid="report-screen">report</p>} />,
];

function seed(left: (string | undefined)[], right: (string | undefined)[]): ArchiveSeed {
  // Both orders belong to visit 7, so a page that took the later one would show "后一条" and fail the
  // comparison.
  return {
    persons: { 5: { name: '郭志伟', sex: '男', birthDay: '1970-02-11', personPhone: '18606529917' } },
    visits: { 7: { personId: 5, visitCmt: '左眼视野缺损感一个月。', collectTime: '2026-12-14 09:00:00', collectEqp: 'E07', leftImages: left, rightImages: right } },
    orders: [
      { visitId: 7, diagResult: '青光眼可疑', diagTime: '2026-12-14 19:00:00' },
      { visitId: 7, diagResult: '后一条', diagTime: '2026-12-15 08:00:00' },
    ],
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

async function openVisit(archive: ArchiveSeed | undefined) {
  const { bloc } = makeTestBloc();
  bloc.documentsPath = '/DATA';
  // Without an archive the store stays empty, which is the case of the missing visit.
  if (archive) fillArchive(bloc, archive);
  const app = await renderApp({ routes }, { bloc, path: archiveVisitPath(7) });
  await shows(page.getByText('诊断详情', { exact: true }));
  return app;
}

/** The third panel in drawing order: lines, pictures (by their slot) and headings. */
function mainPanel(): string[] {
  const panel = document.querySelector('.cm-archive-visit-main');
  if (panel === null) return [];
  // Only direct children are listed, so the two collection lines, which share a parent, come out
  // as one string with nothing between them.
  return Array.from(panel.children).map((el) => {
    if (el.classList.contains('cm-archive-divider')) return '—';
    // Asked before the text is read: a picture's slot counts the same whether it is loading, drawn
    // or failed.
    if (el.classList.contains('cm-archive-visit-picture')) return '[picture]';
    return el.textContent ?? '';
  });
}

describe('archived visit', () => {
  it('draws the pictures present one after another, each eye heading after its pictures, the diagnosis of the first order three times', async () => {
    // Five slots with two gaps give three pictures on the left. The right eye has none, so its
    // heading follows the left diagnosis directly.
    await openVisit(seed(['a.jpg', 'b.jpg', undefined, undefined, 'e.jpg'], []));
    await until(() => expect(mainPanel()).not.toEqual([]));
    expect(mainPanel()).toEqual([
      '采集时间: 2026-12-14 09:00:00采集设备: E07',
      '—',
      '[picture]',
      '[picture]',
      '[picture]',
      '左眼',
      '青光眼可疑',
      '右眼',
      '青光眼可疑',
      '—',
      '总诊断',
      '青光眼可疑',
      '诊断时间: 2026-12-14 19:00:00',
    ]);
    expect(page.getByText('郭志伟', { exact: true }).element()).toBeVisible();
    expect(page.getByText('左眼视野缺损感一个月。', { exact: true }).element()).toBeVisible();
  });

  it('names each picture by its eye and its place among that eye\'s pictures', async () => {
    picturesFromNowhere();
    await openVisit(seed(['a.jpg', undefined, 'c.jpg'], [undefined, 'r.jpg']));
    await until(() => expect(page.getByRole('button', { name: /图片加载失败$/ }).all()).toHaveLength(3));
    // The gaps are not counted: 'c.jpg' in the third slot is number 2, and 'r.jpg' in the second
    // slot is number 1, as the count starts again for the right eye.
    expect(page.getByRole('button', { name: /图片加载失败$/ }).elements().map((b) => b.getAttribute('aria-label'))).toEqual([
      '左眼图像1，图片加载失败',
      '左眼图像2，图片加载失败',
      '右眼图像1，图片加载失败',
    ]);
  });

  // Visit, patient and order are needed together; each case takes away one of them. In the last,
  // the only order is for visit 8.
  it.each([
    ['the visit is missing', undefined],
    ['its patient is missing', { ...seed([], []), persons: {} }],
    ['no order has its id', { ...seed([], []), orders: [{ visitId: 8 }] }],
  ])('has an empty body when %s, and "生成报告" still opens the report', async (_case, archive) => {
    const app = await openVisit(archive);
    expect(document.querySelector('.cm-archive-panel')).toBeNull();
    await tap(page.getByRole('button', { name: '生成报告' }));
    await shows(page.getByTestId('report-screen'));
    // The id comes from the address, so the report can be opened although no data was found.
    expect(app.path()).toBe('/app_nav/archive/report/7');
  });
});
