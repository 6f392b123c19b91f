// The plugin cannot run here (no phone): these drive the module through a fake of it.
import { describe, expect, it, vi } from 'vitest';
import { enableSwitcherCover } from './privacy_screen';

describe('the switcher cover', () => {
  it('is turned on in the native apps, showing the splash screen rather than a dimmed or blurred screen', async () => {
    const backend = { enable: vi.fn(() => Promise.resolve({ success: true })) };
    await expect(enableSwitcherCover(backend, true)).resolves.toBe(true);
    // A plugin default would not do here: both platform settings have to be passed explicitly.
    expect(backend.enable).toHaveBeenCalledWith({ android: { dimBackground: false }, ios: { blurEffect: 'none' } });
  });

  it('is not asked for in the browser', async () => {
    const backend = { enable: vi.fn(() => Promise.resolve({ success: true })) };
    await expect(enableSwitcherCover(backend, false)).resolves.toBe(false);
    // A swallowed failure answers false too, so only the untouched fake shows that the plugin was
    // left alone.
    expect(backend.enable).not.toHaveBeenCalled();
  });

  // The two cases take different paths: the rejection ends in the catch, while the refusal hands
  // back the plugin's own success value.
  it.each([
    ['a rejection', () => Promise.reject(new Error('plugin missing'))],
    ['a refusal', () => Promise.resolve({ success: false })],
  ])('answers off after %s, without an error', async (_case, enable) => {
    await expect(enableSwitcherCover({ enable }, true)).resolves.toBe(false);
  });
});
