// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { chooseImage, chooseVideo, previewImage, closePreviewImage, saveImageToPhotosAlbum } from './media';
import { getTempFile } from './files';

/**
 * Finds the file input that an open chooser keeps in the document, and throws when there is none,
 * so a test stops there instead of failing later on a null.
 */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input.vt-file-input');
  if (!input) throw new Error('no picker open');
  return input;
}

/**
 * A file input's files cannot be assigned from a plain array, so the property is redefined on this
 * element before the change event announces the choice.
 */
function pick(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

// The preview overlay lives in the shared document, and fake timers would carry over, so both are
// undone even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  closePreviewImage();
});

describe('chooseVideo', () => {
  it('opens a video picker and answers the picked file unchanged with its size', async () => {
    vi.useFakeTimers();
    const p = chooseVideo({ sourceType: ['album', 'camera'] });
    const input = pickerInput();
    // Named, since accessibility checks may meet it while the chooser is open.
    expect([input.accept, input.multiple, input.hasAttribute('capture'), input.getAttribute('aria-label')]).toEqual(['video/*', false, false, '选择视频']);
    const file = new File([new Uint8Array(1234)], 'v.mp4', { type: 'video/mp4' });
    pick(input, [file]);
    // With fake timers nothing timed runs by itself; this lets timers due within five seconds fire
    // before the result is awaited.
    await vi.advanceTimersByTimeAsync(5000);
    const res = await p;
    expect([res.size, res.errMsg]).toEqual([1234, 'chooseVideo:ok']);
    // toBe compares identity: the temporary path must lead back to the very File that was picked,
    // not to a copy.
    expect(getTempFile(res.tempFilePath)).toBe(file);
  });

  it('fails with cancel when the chooser is closed empty', async () => {
    const p = chooseVideo({ sourceType: ['camera'] });
    const input = pickerInput();
    // With the camera as the only source the input asks for capture, whereas album and camera
    // together leave the attribute off.
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    await expect(p).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' });
  });
});

describe('chooseImage', () => {
  it('opens an image picker and answers temporary paths of the picked files', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const p = chooseImage({ count: 2, sourceType: ['album', 'camera'] });
    const input = pickerInput();
    expect(click).toHaveBeenCalled();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.hasAttribute('capture')).toBe(false);
    // Three files are handed over for a count of 2, so the result must keep the first two in order
    // and drop c.jpg.
    const files = ['a', 'b', 'c'].map((n) => new File([n], `${n}.jpg`, { type: 'image/jpeg' }));
    pick(input, files);
    const res = await p;
    expect(res.tempFilePaths).toHaveLength(2);
    expect(res.tempFiles.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(getTempFile(res.tempFilePaths[0]!)).toBe(files[0]);
    expect(document.querySelector('input.vt-file-input')).toBeNull();
    // The spy sits on the shared prototype, and afterEach does not restore it, so it has to be
    // removed here.
    click.mockRestore();
  });

  it('asks for the camera when only the camera is allowed, one file for a count of 1', () => {
    // The cancel at the end of this test rejects the promise; the empty catch keeps that from
    // surfacing as an unhandled rejection.
    void chooseImage({ count: 1, sourceType: ['camera'] }).catch(() => {});
    const input = pickerInput();
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
  });

  it('fails with cancel when the chooser is closed empty', async () => {
    const fail = vi.fn();
    const p = chooseImage({ fail });
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(p).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' });
  });

  // Covers a chooser that closes without sending a cancel event. The returning focus starts a wait
  // of 1500 ms: at 1499 the input is still there, and one millisecond later the call fails with
  // cancel.
  it('takes the page getting its focus back with no file as a cancel', async () => {
    vi.useFakeTimers();
    const p = chooseImage({}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1499);
    expect(document.querySelector('input.vt-file-input')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({ errMsg: 'chooseImage:fail cancel' });
  });

  // Files that arrive 500 ms after the focus fall inside the 1500 ms wait, so they win over the
  // assumed cancel.
  it('still takes files that arrive after the focus came back', async () => {
    vi.useFakeTimers();
    const p = chooseImage({});
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(500);
    pick(pickerInput(), [new File(['x'], 'x.png', { type: 'image/png' })]);
    await expect(p).resolves.toMatchObject({ tempFiles: [{ name: 'x.png', type: 'image/png', size: 1 }] });
  });
});

describe('previewImage', () => {
  it('shows the pictures full screen from the current one, moves on, and closes on a tap', async () => {
    const urls = ['https://p.test/1.jpg', 'https://p.test/2.jpg', 'https://p.test/3.jpg'];
    // data-index counts from 0 while the label counts from 1, so starting at urls[1] gives '1' and
    // '2 / 3'.
    await previewImage({ urls, current: urls[1] });
    const overlay = document.querySelector<HTMLElement>('.vt-preview')!;
    expect(overlay).not.toBeNull();
    expect([...overlay.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(urls);
    expect(overlay.getAttribute('data-index')).toBe('1');
    expect(overlay.querySelector('.vt-preview-index')?.textContent).toBe('2 / 3');
    overlay.querySelector<HTMLElement>('.vt-preview-next')!.click();
    expect(overlay.getAttribute('data-index')).toBe('2');
    // Already on the last of three pictures, so another step must stay at index 2 and not wrap
    // round to the first.
    overlay.querySelector<HTMLElement>('.vt-preview-next')!.click();
    expect(overlay.getAttribute('data-index')).toBe('2');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    expect(overlay.getAttribute('data-index')).toBe('1');
    overlay.click();
    expect(document.querySelector('.vt-preview')).toBeNull();
  });

  it('changes picture on a swipe and does not close for it', async () => {
    await previewImage({ urls: ['a.jpg', 'b.jpg'], current: 0 });
    const overlay = document.querySelector<HTMLElement>('.vt-preview')!;
    // Sends mouse events under pointer names, which carry the clientX the swipe is measured by,
    // and lets them bubble as real ones do.
    const at = (type: string, x: number) => {
      const e = new MouseEvent(type, { bubbles: true, clientX: x, clientY: 100 });
      overlay.dispatchEvent(e);
    };
    at('pointerdown', 300);
    at('pointermove', 200);
    at('pointerup', 200);
    // A browser sends a click after the pointer is released. Following a drag of 100 px to the
    // left, that click must not count as the tap that closes the preview; only the move from
    // picture 0 to 1 may remain.
    at('click', 200);
    expect(overlay.getAttribute('data-index')).toBe('1');
    expect(document.querySelector('.vt-preview')).not.toBeNull();
  });

  it('fails without pictures', async () => {
    await expect(previewImage({ urls: [] })).rejects.toMatchObject({ errMsg: expect.stringContaining('previewImage:fail') });
  });
});

describe('saveImageToPhotosAlbum', () => {
  it('offers the picture as a download', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // Replaces the click so that no navigation is attempted, and records the anchor. It is a plain
    // function because the anchor arrives as this, which an arrow function would not receive.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const res = await saveImageToPhotosAlbum({ filePath: `${location.origin}/velmora/public/uploads/img/ab.png` });
    expect(res.errMsg).toBe('saveImageToPhotosAlbum:ok');
    expect(clicked).toHaveLength(1);
    // The download name is the last segment of the path, ab.png.
    expect(clicked[0]!.download).toBe('ab.png');
    click.mockRestore();
  });
});
