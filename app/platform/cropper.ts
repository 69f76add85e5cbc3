/**
 * The image cropper with a fixed crop frame: a full-screen view of a picked picture behind a
 * frame of the asked proportions; the user moves the picture with a finger (or the mouse) and
 * zooms it with two fingers (or the wheel), the frame always staying covered. Confirming draws
 * what the frame holds at the asked size into a new temporary file; cancelling closes it.
 */
import { settle, platformError, type CallbackOptions } from './callbacks';
import { createTempFilePath } from './files';

/** What the frame shows of the picture: sizes in screen pixels, the picture's corner relative to the frame's. */
export interface CropView {
  imgW: number;
  imgH: number;
  frameW: number;
  frameH: number;
  scale: number;
  x: number;
  y: number;
}

/** How far past the covering size the picture may be zoomed. */
export const MAX_ZOOM = 4;

function coverScale(v: Pick<CropView, 'imgW' | 'imgH' | 'frameW' | 'frameH'>): number {
  return Math.max(v.frameW / v.imgW, v.frameH / v.imgH);
}

/** The picture covering the frame, centred: the smallest scale at which no frame edge shows past it. */
export function fitView(imgW: number, imgH: number, frameW: number, frameH: number): CropView {
  const scale = coverScale({ imgW, imgH, frameW, frameH });
  return { imgW, imgH, frameW, frameH, scale, x: (frameW - imgW * scale) / 2, y: (frameH - imgH * scale) / 2 };
}

/** The view brought back inside its bounds: zoom between covering and MAX_ZOOM, the frame covered. */
export function clampView(v: CropView): CropView {
  const min = coverScale(v);
  const scale = Math.min(min * MAX_ZOOM, Math.max(min, v.scale));
  const w = v.imgW * scale;
  const h = v.imgH * scale;
  return { ...v, scale, x: Math.min(0, Math.max(v.frameW - w, v.x)), y: Math.min(0, Math.max(v.frameH - h, v.y)) };
}

/** The picture moved by (dx, dy) screen pixels. */
export function panView(v: CropView, dx: number, dy: number): CropView {
  return clampView({ ...v, x: v.x + dx, y: v.y + dy });
}

/** The picture zoomed by `factor` about a point given relative to the frame's corner, which stays put. */
export function zoomView(v: CropView, factor: number, px: number, py: number): CropView {
  const wanted = clampView({ ...v, scale: v.scale * factor }).scale;
  const ratio = wanted / v.scale;
  return clampView({ ...v, scale: wanted, x: px - (px - v.x) * ratio, y: py - (py - v.y) * ratio });
}

/** The part of the picture (in its own pixels) that the frame shows. */
export function sourceRect(v: CropView): { sx: number; sy: number; sw: number; sh: number } {
  const sw = Math.min(v.imgW, v.frameW / v.scale);
  const sh = Math.min(v.imgH, v.frameH / v.scale);
  const sx = Math.min(v.imgW - sw, Math.max(0, -v.x / v.scale));
  const sy = Math.min(v.imgH - sh, Math.max(0, -v.y / v.scale));
  return { sx, sy, sw, sh };
}

/** The frame's size on screen: the asked proportions, as large as the room allows up to `max`. */
export function frameSize(width: number, height: number, roomW: number, roomH: number, max = 320): { w: number; h: number } {
  const k = Math.min(max / Math.max(width, height), roomW / width, roomH / height);
  return { w: Math.max(1, Math.floor(width * k)), h: Math.max(1, Math.floor(height * k)) };
}

// ---------------------------------------------------------------- the cropper view

export interface CropImageSuccess {
  /** Temporary path (blob: URL) of the cropped picture, a JPEG of `width` × `height`. */
  tempFilePath: string;
  width: number;
  height: number;
  errMsg: string;
}

export interface CropImageOptions extends CallbackOptions<CropImageSuccess> {
  /** The picture: a temporary path from a picker, or any address the page can load. */
  src: string;
  /** Size of the cropped picture in pixels; the frame has these proportions. */
  width: number;
  height: number;
  /** JPEG quality, 0 to 100; 90 by default. */
  quality?: number;
}

const CROP_CSS = `
.vt-crop{position:fixed;inset:0;z-index:5200;background:#000;color:#fff;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none}
.vt-crop-stage{position:absolute;left:0;right:0;top:0;bottom:72px;overflow:hidden}
.vt-crop-img{position:absolute;left:0;top:0;transform-origin:0 0;max-width:none;-webkit-user-drag:none;pointer-events:none}
.vt-crop-frame{position:absolute;border:1px solid #fff;box-shadow:0 0 0 4000px rgba(0,0,0,.55);pointer-events:none}
.vt-crop-bar{position:absolute;left:0;right:0;bottom:0;height:72px;display:flex;justify-content:space-between;align-items:center;padding:0 24px calc(env(safe-area-inset-bottom));box-sizing:border-box}
.vt-crop-bar button{border:0;border-radius:18px;background:rgba(255,255,255,.16);color:#fff;font-size:15px;padding:8px 22px;cursor:pointer}
.vt-crop-bar .vt-crop-confirm{background:#ffcd28;color:#222}
`;

let styled = false;
function ensureStyle(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.setAttribute('data-vt', 'crop');
  style.textContent = CROP_CSS;
  document.head.appendChild(style);
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth && img.naturalHeight ? resolve(img) : reject(new Error('empty picture')));
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
}

function drawCropped(img: HTMLImageElement, v: CropView, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx || typeof canvas.toBlob !== 'function') return Promise.reject(new Error('not supported'));
  // JPEG has no transparency: transparent parts become white rather than black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  const r = sourceRect(v);
  ctx.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100);
  });
}

let closeOpen: (() => void) | null = null;

function openCropper(opts: CropImageOptions): Promise<CropImageSuccess> {
  return new Promise<CropImageSuccess>((resolve, reject) => {
    const width = Math.round(Number(opts.width));
    const height = Math.round(Number(opts.height));
    if (typeof document === 'undefined') {
      reject(platformError('cropImage', 'not supported'));
      return;
    }
    if (!(width > 0 && height > 0) || !opts.src) {
      reject(platformError('cropImage', 'parameter error'));
      return;
    }
    closeOpen?.();
    ensureStyle();

    const overlay = document.createElement('div');
    overlay.className = 'vt-crop';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', '裁剪图片');
    const stage = document.createElement('div');
    stage.className = 'vt-crop-stage';
    const frame = document.createElement('div');
    frame.className = 'vt-crop-frame';
    const bar = document.createElement('div');
    bar.className = 'vt-crop-bar';
    const cancelButton = document.createElement('button');
    cancelButton.type = 'button';
    cancelButton.className = 'vt-crop-cancel';
    cancelButton.textContent = '取消';
    const confirmButton = document.createElement('button');
    confirmButton.type = 'button';
    confirmButton.className = 'vt-crop-confirm';
    confirmButton.textContent = '确定';
    confirmButton.disabled = true;
    bar.append(cancelButton, confirmButton);
    overlay.append(stage, bar);
    document.body.appendChild(overlay);

    let finished = false;
    let picture: HTMLImageElement | null = null;
    let view: CropView | null = null;
    let frameLeft = 0;
    let frameTop = 0;
    const onResize = (): void => layout();
    const stop = (): void => {
      finished = true;
      window.removeEventListener('resize', onResize);
      overlay.remove();
      if (closeOpen === cancel) closeOpen = null;
    };
    const cancel = (): void => {
      if (finished) return;
      stop();
      reject(platformError('cropImage', 'cancel'));
    };
    closeOpen = cancel;

    const render = (): void => {
      if (!picture || !view) return;
      picture.style.width = `${view.imgW}px`;
      picture.style.height = `${view.imgH}px`;
      picture.style.transform = `translate(${frameLeft + view.x}px, ${frameTop + view.y}px) scale(${view.scale})`;
    };
    // The frame centred in the stage; a new stage size starts the picture over, fitted.
    function layout(): void {
      if (!picture) return;
      const roomW = stage.clientWidth || 375;
      const roomH = stage.clientHeight || 600;
      const size = frameSize(width, height, roomW - 48, roomH - 48);
      frameLeft = Math.round((roomW - size.w) / 2);
      frameTop = Math.round((roomH - size.h) / 2);
      frame.style.cssText = `left:${frameLeft}px;top:${frameTop}px;width:${size.w}px;height:${size.h}px`;
      view = fitView(picture.naturalWidth, picture.naturalHeight, size.w, size.h);
      render();
    }

    // Fingers (or the mouse) on the stage: one moves the picture, two zoom it about their middle.
    const pointers = new Map<number, { x: number; y: number }>();
    const spread = (): { d: number; cx: number; cy: number } | null => {
      const [a, b] = [...pointers.values()];
      if (!a || !b) return null;
      return { d: Math.hypot(a.x - b.x, a.y - b.y), cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2 };
    };
    const relative = (clientX: number, clientY: number): { x: number; y: number } => {
      const box = stage.getBoundingClientRect();
      return { x: clientX - box.left - frameLeft, y: clientY - box.top - frameTop };
    };
    stage.addEventListener('pointerdown', (e) => {
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      try {
        stage.setPointerCapture(e.pointerId);
      } catch {}
    });
    stage.addEventListener('pointermove', (e) => {
      const last = pointers.get(e.pointerId);
      if (!last || !view) return;
      const before = spread();
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      const after = spread();
      if (before && after && before.d > 0) {
        const at = relative(after.cx, after.cy);
        view = zoomView(panView(view, after.cx - before.cx, after.cy - before.cy), after.d / before.d, at.x, at.y);
      } else if (!before) {
        view = panView(view, e.clientX - last.x, e.clientY - last.y);
      }
      render();
    });
    const lift = (e: PointerEvent): void => {
      pointers.delete(e.pointerId);
    };
    stage.addEventListener('pointerup', lift);
    stage.addEventListener('pointercancel', lift);
    stage.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        if (!view) return;
        const at = relative(e.clientX, e.clientY);
        view = zoomView(view, Math.exp(-e.deltaY / 400), at.x, at.y);
        render();
      },
      { passive: false },
    );

    cancelButton.addEventListener('click', cancel);
    confirmButton.addEventListener('click', () => {
      if (finished || !picture || !view) return;
      confirmButton.disabled = true;
      const img = picture;
      const shown = view;
      void drawCropped(img, shown, width, height, opts.quality ?? 90).then(
        (blob) => {
          if (finished) return;
          stop();
          const file = typeof File === 'undefined' ? blob : new File([blob], `crop-${Date.now()}.jpg`, { type: 'image/jpeg' });
          resolve({ tempFilePath: createTempFilePath(file), width, height, errMsg: 'cropImage:ok' });
        },
        (err: unknown) => {
          if (finished) return;
          stop();
          reject(platformError('cropImage', err instanceof Error ? err.message : String(err)));
        },
      );
    });

    void loadPicture(opts.src).then(
      (img) => {
        if (finished) return;
        img.className = 'vt-crop-img';
        img.alt = '';
        img.draggable = false;
        picture = img;
        stage.append(img, frame);
        layout();
        window.addEventListener('resize', onResize);
        confirmButton.disabled = false;
      },
      (err: unknown) => {
        if (finished) return;
        stop();
        reject(platformError('cropImage', err instanceof Error ? err.message : String(err)));
      },
    );
  });
}

/** Opens the cropper on a picture; answers the cropped picture, or fails when it is cancelled. */
export function cropImage(opts: CropImageOptions): Promise<CropImageSuccess> {
  return settle(opts, openCropper(opts));
}

/** Closes an open cropper as cancelled (a screen leaving, for instance). */
export function closeCropper(): void {
  closeOpen?.();
}
