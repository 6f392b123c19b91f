// The review screen's fixed bottom bar on a phone with a home indicator: the bar reaches the
// screen's edge and its button stays above the safe area.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { freshRoute } from '../../doctor_app';
import { makeOrder, makePerson, makeVisit } from '../../testing/fixtures';
import { makeTestBloc, picturesFromNowhere, renderApp, shows } from '../../testing/render';
import { detailRoutes, processVisitPath } from '../detail_paths';
import { ProcessVisitPage } from './process_visit_page';

afterEach(() => {
  document.documentElement.style.removeProperty('--ion-safe-area-bottom');
});

describe('bottom bar', () => {
  it.each([0, 34])('with a bottom safe area of %i px: the button lies above it, the bar reaches the edge', async (inset) => {
    document.documentElement.style.setProperty('--ion-safe-area-bottom', `${inset}px`);
    picturesFromNowhere();
    const { bloc } = makeTestBloc();
    bloc.processList = [makeOrder({ visitId: 1001 })];
    bloc.processVisitMap.set(1001, makeVisit({ visitId: 1001, personId: 2001 }));
    bloc.personMap.set(2001, makePerson());
    await renderApp({ routes: [freshRoute(detailRoutes.processVisit, <ProcessVisitPage />)] }, { bloc, path: processVisitPath(1001) });
    const button = page.getByRole('button', { name: '填写报告' });
    await shows(button);
    const bar = document.querySelector('.cm-visit-bottom-bar')!.getBoundingClientRect();
    const box = document.querySelector('.cm-visit-bottom-bar .cm-visit-report-button')!.getBoundingClientRect();
    expect(bar.bottom).toBeCloseTo(window.innerHeight, 0);
    expect(box.bottom).toBeLessThanOrEqual(window.innerHeight - inset);
    // The bar keeps its own height above the safe area: the button is centred in that part.
    expect(bar.height - inset).toBeGreaterThanOrEqual(box.height);
  });
});
