/**
 * The code scanner: a full-screen view of the camera that reads QR codes from its frames, with
 * the choice of reading a picture from the album instead. It answers the code's text, as a
 * phone's scanner does; closing it is a cancelled scan.
 */
import type jsQRType from 'jsqr';
import { settle, platformError, type CallbackOptions } from './callbacks';

/**
 * The literal types fix `scanType` and `charSet` for every result, so `result` is the one field
 * that tells two successful scans apart.
 */
export interface ScanCodeSuccess {
  result: string;
  scanType: 'QR_CODE';
  charSet: 'utf-8';
  errMsg: string;
}

export interface ScanCodeOptions extends CallbackOptions<ScanCodeSuccess> {
  /** Camera only: the album choice is not offered. */
  onlyFromCamera?: boolean;
  scanType?: string[];
}

const SCAN_HINT = '将二维码放入框内，即可自动扫描';
const SCAN_NO_CAMERA = '无法打开相机，可从相册选择图片';
const SCAN_NOT_FOUND = '未识别到二维码';

/** Frames are read this often; a QR code is found within a few frames. */
const FRAME_INTERVAL = 150;
/** Frames are scaled down to this width before decoding: enough for a code held in the frame. */
const FRAME_WIDTH = 640;
/** Pictures larger than this (on their longer side) are scaled down before decoding. */
const PICTURE_SIDE = 1200;

/**
 * The square is 240px with margins of -120px, so its centre sits at 50% across and 42% down; the
 * hint starts 136px below that centre, 16px under the square's edge. The dark surround is the
 * square's own 2000px shadow. The file input lies transparent over the album label, so a tap on
 * the label lands on the input.
 */
const SCAN_CSS = `
.vt-scan{position:fixed;inset:0;z-index:5000;background:#000;color:#fff;display:flex;flex-direction:column;overflow:hidden}
.vt-scan-video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.vt-scan-frame{position:absolute;left:50%;top:42%;width:240px;height:240px;margin:-120px 0 0 -120px;border:2px solid #ffcd28;border-radius:8px;box-shadow:0 0 0 2000px rgba(0,0,0,.45)}
.vt-scan-hint{position:absolute;left:0;right:0;top:calc(42% + 136px);text-align:center;font-size:14px;padding:0 24px}
.vt-scan-bar{position:absolute;left:0;right:0;bottom:0;display:flex;justify-content:space-between;padding:18px 24px calc(18px + env(safe-area-inset-bottom))}
.vt-scan-bar button,.vt-scan-album{border:0;border-radius:18px;background:rgba(255,255,255,.16);color:#fff;font-size:15px;padding:8px 20px;cursor:pointer;position:relative;overflow:hidden}
.vt-scan-album input{position:absolute;inset:0;opacity:0;cursor:pointer;font-size:0}
`;

/**
 * Lives as long as the module: the style element stays in the head after a scanner closes, and
 * later scans reuse it.
 */
let styled = false;
function ensureStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.setAttribute('data-vt', 'scan');
  style.textContent = SCAN_CSS;
  document.head.appendChild(style);
}

type Decoder = typeof jsQRType;
/**
 * Holds the promise rather than the decoder, so calls made while the import is still running share
 * it. Null means not yet asked for, or that the last attempt failed.
 */
let decoder: Promise<Decoder> | null = null;

/** The QR decoder, fetched the first time a scan needs it rather than with the first screen. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    (m) => m.default,
    (e: unknown) => {
      // Without this reset a failed import would stay cached, and each later scan would get the
      // same rejection instead of trying again.
      decoder = null;
      throw e;
    },
  );
  return decoder;
}

/**
 * Decodes the top-left `w` by `h` pixels of the canvas. Both must be whole numbers of at least 1,
 * since `getImageData` throws on an empty area and jsQR needs dimensions that match the pixel
 * array. 'attemptBoth' also looks for light codes on dark ground, at the price of more work.
 */
function decodeCanvas(jsQR: Decoder, ctx: CanvasRenderingContext2D, w: number, h: number, inversion: 'dontInvert' | 'attemptBoth'): string | null {
  const image = ctx.getImageData(0, 0, w, h);
  const code = jsQR(image.data, w, h, { inversionAttempts: inversion });
  return code ? code.data : null;
}

function loadPicture(blob: Blob): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    // The object URL keeps the blob alive until it is revoked, so both outcomes below revoke it,
    // once the image no longer needs it.
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

/** Reads a QR code from a picture; null when the picture holds none (or is no picture). */
async function decodePicture(blob: Blob): Promise<string | null> {
  let img: HTMLImageElement;
  let jsQR: Decoder;
  try {
    // Picture and decoder load side by side. A failure of either ends in null, so a decoder that
    // could not be fetched looks to the caller like a picture without a code.
    [img, jsQR] = await Promise.all([loadPicture(blob), loadDecoder()]);
  } catch {
    return null;
  }
  const w0 = img.naturalWidth;
  const h0 = img.naturalHeight;
  if (!w0 || !h0) return null;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  const tryAt = (scale: number): string | null => {
    const w = Math.max(1, Math.round(w0 * scale));
    const h = Math.max(1, Math.round(h0 * scale));
    // Setting a canvas's size wipes its pixels and resets the context, fill colour included. The
    // white fill therefore has to come after the resize and be repeated on each try.
    canvas.width = w;
    canvas.height = h;
    // A transparent picture reads as white paper, as the printed code would.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(img, 0, 0, w, h);
    return decodeCanvas(jsQR, ctx, w, h, 'attemptBoth');
  };
  const side = Math.max(w0, h0);
  const scale = side > PICTURE_SIDE ? PICTURE_SIDE / side : 1;
  // A second try at double the scale helps when shrinking has blurred a small code. A 4000x3000
  // picture is read at 0.3 (1200x900), then at 0.6 (2400x1800); a 1500px side gives 0.8, then full
  // size, as the scale is capped at 1. A picture within the limit is read once at full size.
  return tryAt(scale) ?? (scale < 1 ? tryAt(Math.min(1, 2 * scale)) : null);
}

/**
 * The cancel function of the scanner now on screen, or null; it is what keeps the scanners to one
 * at a time.
 */
let closeOpen: (() => void) | null = null;

function openScanner(opts: ScanCodeOptions): Promise<ScanCodeSuccess> {
  return new Promise<ScanCodeSuccess>((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(platformError('scanCode', 'not supported'));
      return;
    }
    // A scanner still open is cancelled first: its promise rejects with 'cancel' and its camera
    // stops before the new overlay is built.
    closeOpen?.();
    ensureStyle();

    const overlay = document.createElement('div');
    overlay.className = 'vt-scan';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    const video = document.createElement('video');
    video.className = 'vt-scan-video';
    video.muted = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    const frame = document.createElement('div');
    frame.className = 'vt-scan-frame';
    const hint = document.createElement('div');
    hint.className = 'vt-scan-hint';
    hint.textContent = SCAN_HINT;
    const bar = document.createElement('div');
    bar.className = 'vt-scan-bar';
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'vt-scan-close';
    close.textContent = '取消';
    bar.appendChild(close);
    let input: HTMLInputElement | null = null;
    if (!opts.onlyFromCamera) {
      const album = document.createElement('label');
      album.className = 'vt-scan-album';
      album.textContent = '相册';
      input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      album.appendChild(input);
      bar.appendChild(album);
    }
    overlay.append(video, frame, hint, bar);
    document.body.appendChild(overlay);

    // Loading starts now, alongside the camera request. Until it succeeds `qr` stays null and the
    // frame timer skips its ticks; a failed load leaves the overlay open.
    let qr: Decoder | null = null;
    void loadDecoder().then(
      (d) => (qr = d),
      () => undefined,
    );
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let finished = false;
    // The shared teardown for success and cancel. `finished` is what late callbacks check: a
    // camera permission, a picture decode or a timer tick may still arrive after the overlay is
    // gone. `closeOpen` is cleared if it still points at this scanner, so another's cancel is
    // never dropped.
    const stop = (): void => {
      finished = true;
      if (timer !== undefined) clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      overlay.remove();
      if (closeOpen === cancel) closeOpen = null;
    };
    const found = (text: string): void => {
      // Camera and album can both find a code; the first one settles the promise and the later one
      // is ignored.
      if (finished) return;
      stop();
      resolve({ result: text, scanType: 'QR_CODE', charSet: 'utf-8', errMsg: 'scanCode:ok' });
    };
    const cancel = (): void => {
      if (finished) return;
      stop();
      reject(platformError('scanCode', 'cancel'));
    };
    closeOpen = cancel;
    close.addEventListener('click', cancel);

    input?.addEventListener('change', () => {
      const file = input?.files?.[0];
      if (!file) return;
      void decodePicture(file).then((text) => {
        if (text !== null) found(text);
        else if (!finished) {
          hint.textContent = SCAN_NOT_FOUND;
          // Emptying the input lets the same file be picked again; with its value unchanged the
          // browser would fire no change event.
          if (input) input.value = '';
        }
      });
    });

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media || typeof media.getUserMedia !== 'function') {
      hint.textContent = SCAN_NO_CAMERA;
      // The overlay stays open and the promise pending: the user can still pick from the album, if
      // offered, or cancel.
      return;
    }
    media
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then((s) => {
        // The scanner may be closed while the permission prompt is up. `stop` then had no stream
        // to end, so the tracks are stopped here; otherwise the camera would stay on.
        if (finished) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        video.srcObject = s;
        void video.play().catch(() => undefined);
        const canvas = document.createElement('canvas');
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        timer = setInterval(() => {
          // A `readyState` below 2 means there is no current frame to draw, and a zero width would
          // make the scale below a division by zero.
          if (finished || !ctx || !qr || video.readyState < 2 || !video.videoWidth) return;
          // A 1280x720 frame gets scale 0.5 and is decoded at 640x360; a 480px wide one keeps its
          // size, as the scale never exceeds 1.
          const scale = Math.min(1, FRAME_WIDTH / video.videoWidth);
          const w = Math.round(video.videoWidth * scale);
          const h = Math.round(video.videoHeight * scale);
          canvas.width = w;
          canvas.height = h;
          ctx.drawImage(video, 0, 0, w, h);
          // One polarity per frame keeps a tick short, since decoding runs synchronously on the
          // page's thread.
          const text = decodeCanvas(qr, ctx, w, h, 'dontInvert');
          if (text !== null) found(text);
        }, FRAME_INTERVAL);
      })
      .catch(() => {
        if (!finished) hint.textContent = SCAN_NO_CAMERA;
      });
  });
}

/** Opens the scanner; answers the text of the first code read, or fails when it is closed. */
export function scanCode(opts: ScanCodeOptions = {}): Promise<ScanCodeSuccess> {
  return settle(opts, openScanner(opts));
}
