/*
 * Checks the browser side of the photo functions on real DOM elements, replacing the steps that
 * need a user: the chooser, the share sheet and the click on a download link. A picker test starts
 * a pick, finds the hidden input on the page and sends it the events a chooser would send. A save
 * test scripts navigator.share where it needs a sheet, then looks at which files were shared and
 * which bytes a download link led to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CMDeviceError } from './device_error';
import { readFileBlob } from './files';
import {
  CMSaveCancelledError,
  PICKER_FOCUS_GRACE_MS,
  checkPhotosPermission,
  pickPicture,
  requestPhotosPermission,
  saveToGallery,
} from './photos';

/**
 * Values above 0x7f, such as 0x89 and 255, would not survive a pass through text decoding.
 */
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255);

function pickerInput(): HTMLInputElement | null {
  // Matches the attribute that webPick sets through dataset.cmPicker; null once the pick has
  // settled and removed its input.
  return document.querySelector<HTMLInputElement>('input[type=file][data-cm-picker]');
}

function choose(input: HTMLInputElement, file: File): void {
  // A FileList cannot be constructed directly, and input.files accepts nothing else, so one is
  // borrowed from a DataTransfer.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Setting files from script fires no event, so the change is sent by hand.
  input.dispatchEvent(new Event('change'));
}

/** Resolves to 'pending' when the promise has not settled by the time queued work has run. */
async function state<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // The marker promise resolves one microtask later, so a promise that has already settled still
  // wins the race.
  return Promise.race([promise, new Promise<'pending'>((resolve) => queueMicrotask(() => resolve('pending')))]);
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('photos permission (browser form)', () => {
  it('counts as granted for check and request alike', async () => {
    expect(await checkPhotosPermission()).toBe('granted');
    // The plugin's request is unimplemented in browsers; the answer is the checked status.
    expect(await requestPhotosPermission()).toBe('granted');
  });
});

describe('pickPicture (browser form)', () => {
  beforeEach(() => {
    // Tests have no user gesture; the chooser itself is never opened.
    vi.spyOn(HTMLInputElement.prototype, 'showPicker').mockImplementation(() => undefined);
  });

  it('answers the chosen file as a readable blob: path with its name', async () => {
    const picking = pickPicture();
    // No await is needed first: webPick adds the input synchronously, before pickPicture returns.
    const input = pickerInput();
    expect(input?.accept).toBe('image/*');
    choose(input!, new File([PNG], '执业证书.png', { type: 'image/png' }));
    const picked = await picking;
    expect(picked).toMatchObject({ name: '执业证书.png', path: expect.stringMatching(/^blob:/) });
    expect(picked?.previewUrl).toBe(picked?.path);
    expect([...new Uint8Array(await (await readFileBlob(picked!.path)).arrayBuffer())]).toEqual([...PNG]);
    expect(pickerInput()).toBeNull();
  });

  it('resolves undefined when the chooser is cancelled', async () => {
    const picking = pickPicture();
    pickerInput()!.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeUndefined();
    expect(pickerInput()).toBeNull();
  });

  it('takes the return of focus without a choice as a cancel, but waits for a late choice', async () => {
    // Must precede the focus event, whose handler starts the grace timer with setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const cancelled = pickPicture();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS - 1);
    expect(await state(cancelled)).toBe('pending');
    // The 4000th millisecond: at 3999 the pick was still open.
    await vi.advanceTimersByTimeAsync(1);
    expect(await cancelled).toBeUndefined();

    const chosen = pickPicture();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_FOCUS_GRACE_MS / 2);
    // Arrives 2000 ms into the grace period; finishing clears the timer, so the pick is not turned
    // into a cancel later.
    choose(pickerInput()!, new File([PNG], 'late.png', { type: 'image/png' }));
    expect((await chosen)?.name).toBe('late.png');
  });

  it('rejects at once when no user gesture lets the chooser open', async () => {
    // Brings back the real showPicker, which throws without a user gesture; webPick turns that
    // into a rejection and removes the input.
    vi.restoreAllMocks();
    await expect(pickPicture()).rejects.toBeInstanceOf(CMDeviceError);
    expect(pickerInput()).toBeNull();
  });
});

describe('saveToGallery (browser form)', () => {
  let downloads: { name: string; bytes: number[] }[];
  let shared: File[][];

  beforeEach(() => {
    downloads = [];
    shared = [];
    // A function and not an arrow, because `this` has to be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      const entry = { name: this.download, bytes: [] as number[] };
      downloads.push(entry);
      // Read through the link's own address, so the bytes are those a download would save. The
      // entry is recorded at once and filled when the fetch ends.
      void fetch(this.href)
        .then((r) => r.arrayBuffer())
        .then((b) => entry.bytes.push(...new Uint8Array(b)));
    });
  });

  afterEach(() => {
    // shareSheet defines these on navigator itself; deleting them uncovers the browser's own
    // again, which works only because they are configurable.
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  function shareSheet(outcome: 'shared' | 'NotAllowedError' | 'AbortError', canShare = true): void {
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Recorded before any throw, so a refused or cancelled sheet still counts as opened.
        shared.push(data.files ?? []);
        if (outcome !== 'shared') throw new DOMException('share refused', outcome);
      },
    });
  }

  async function downloadedBytes(): Promise<number[]> {
    // All bytes are pushed in one call, so a non-empty list is already the complete one.
    await vi.waitFor(() => expect(downloads[0]?.bytes.length).toBeGreaterThan(0));
    return downloads[0].bytes;
  }

  it('shares the PNG file when the sheet is there, and downloads nothing', async () => {
    shareSheet('shared');
    await saveToGallery(PNG, 'report_12.png');
    expect(shared).toHaveLength(1);
    const [file] = shared[0];
    expect([file.name, file.type]).toEqual(['report_12.png', 'image/png']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([...PNG]);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['the sheet is refused for want of a fresh gesture', () => shareSheet('NotAllowedError')],
    ['the browser cannot share files', () => shareSheet('shared', false)],
    ['the browser has no share sheet', () => undefined],
  ])('downloads the PNG when %s', async (_case, setUp) => {
    setUp();
    await saveToGallery(PNG, 'report_12.png');
    expect(downloads.map((d) => d.name)).toEqual(['report_12.png']);
    expect(await downloadedBytes()).toEqual([...PNG]);
  });

  it('reports a cancelled sheet as CMSaveCancelledError and downloads nothing', async () => {
    shareSheet('AbortError');
    await expect(saveToGallery(PNG, 'report_12.png')).rejects.toBeInstanceOf(CMSaveCancelledError);
    // Shows that the cancel came from an opened sheet; the empty download list below shows that
    // AbortError does not fall through to the download as other refusals do.
    expect(shared).toHaveLength(1);
    expect(downloads).toEqual([]);
  });
});
