// Typing into the feedback form: the contact field's done key, the live count, nothing cut off, and the
// focused field with "提交" above the keyboard.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cmApi } from '../../api/cm_api';
import { freshRoute } from '../../doctor_app';
import { CMAccount } from '../../model/cm_account';
import { makeTestBloc, renderApp, shows, tap } from '../../testing/render';
import { FEEDBACK_PATH } from '../profile/profile_page';
import { FeedbackPage } from './feedback_page';

const feedbackField = () => page.getByRole('textbox', { name: '问题与建议' });
const contactField = () => page.getByRole('textbox', { name: '联系方式' });
const submit = () => page.getByRole('button', { name: '提交' });
/**
 * Reads the text anew on each call, so it can be handed to expect.poll; undefined while the
 * counter is not in the page.
 */
const count = () => document.querySelector('[data-testid="feedback-count"]')?.textContent;

/**
 * Opens the form directly at its own path with account 7 signed in. The API call is replaced by
 * one that rejects, so an unwanted submission never reaches the network; the spy is returned for
 * tests that assert nothing was sent.
 */
async function openFeedback() {
  const send = vi.spyOn(cmApi, 'reqSendAppComment').mockRejectedValue(new Error('not expected in this test'));
  const { bloc } = makeTestBloc();
  bloc.account = new CMAccount(7);
  await renderApp({ routes: [freshRoute(FEEDBACK_PATH, <FeedbackPage />)] }, { bloc, path: FEEDBACK_PATH });
  await shows(feedbackField());
  return send;
}

/**
 * Whether the whole height of the element lies in the visible part of the page. The half pixel on
 * both sides absorbs fractional layout: with offset 0 and height 320, a bottom edge at 320.4
 * passes and one at 321 does not.
 */
function inVisualViewport(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const vv = window.visualViewport!;
  return r.top >= vv.offsetTop - 0.5 && r.bottom <= vv.offsetTop + vv.height + 0.5;
}

// The keyboard tests shrink the viewport, and it would stay small for whatever runs next.
afterEach(async () => {
  vi.restoreAllMocks();
  await page.viewport(390, 844);
});

describe('feedback typing', () => {
  it('the done key of the contact field ends the typing and sends nothing', async () => {
    const send = await openFeedback();
    await feedbackField().fill('报告导出失败了');
    await contactField().fill('13912345678');
    const input = contactField().element() as HTMLInputElement;
    input.focus();
    // Enter in a form's field submits the form by default.
    await userEvent.keyboard('{Enter}');
    // Focus may leave the field a moment after the key press, hence the poll.
    await expect.poll(() => document.activeElement === input).toBe(false);
    await expect.element(contactField()).toHaveValue('13912345678');
    expect(send).not.toHaveBeenCalled();
    expect(document.querySelector('[data-testid="cm-waiting-dialog"]')).toBeNull();
  });

  it('counts the characters of the feedback as they are typed or pasted, as its rule measures them', async () => {
    await openFeedback();
    expect(count()).toBe('已输入 0 字');
    await feedbackField().fill('太短');
    await expect.poll(count).toBe('已输入 2 字');
    // 9 characters repeated 300 times, so the counter must show 2700.
    const long = '眼底照片加载很慢。'.repeat(300);
    await feedbackField().fill(long);
    await expect.poll(count).toBe(`已输入 ${long.length} 字`);
  });

  it('cuts nothing off: a number with spaces stays whole and its rule refuses it on submit', async () => {
    const send = await openFeedback();
    const long = '报告'.repeat(1500);
    await feedbackField().fill(long);
    // 11 digits and 2 spaces make 13 characters; a field limited to 11 would keep only "138 1234
    // 56".
    await contactField().fill('138 1234 5678');
    await expect.element(contactField()).toHaveValue('138 1234 5678');
    await expect.element(feedbackField()).toHaveValue(long);
    await tap(submit());
    await shows(page.getByText('请输入正确的手机号码'));
    expect(send).not.toHaveBeenCalled();
  });
});

describe('feedback above the keyboard', () => {
  it.each([
    // Field and button fit in what the keyboard leaves.
    { field: '联系方式', locate: contactField, withButton: true },
    // Ten lines do not leave room for the button too: the field comes first.
    { field: '问题与建议', locate: feedbackField, withButton: false },
  ])('$field focused on a 360 px phone stays above the keyboard (with "提交": $withButton)', async ({ locate, withButton }) => {
    // The order matters: the form is laid out at full height and the field focused first, and only
    // then does the height drop from 640 to 320, as when a keyboard slides in under a focused
    // field.
    await page.viewport(360, 640);
    await openFeedback();
    const field = locate().element() as HTMLElement;
    field.focus();
    // The keyboard takes the lower half.
    await page.viewport(360, 320);
    // Bringing the field into view follows the resize asynchronously, so the position is polled.
    await expect.poll(() => inVisualViewport(field)).toBe(true);
    if (withButton) await expect.poll(() => inVisualViewport(submit().element())).toBe(true);
  });
});
