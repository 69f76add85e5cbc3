/**
 * Pictures and videos: picking from the album or camera, full-screen preview, compression and saving.
 * Picked and compressed pictures are handed out as temporary paths (blob: URLs, see files.ts),
 * which uploadFile accepts and <img> can show.
 */
import { settle, platformError, type CallbackOptions } from './callbacks';
import { createTempFilePath, readFile } from './files';
import { pageOrigin } from './origin';

type SizeType = 'original' | 'compressed';
export type SourceType = 'album' | 'camera';

interface ChosenImage {
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageSuccess {
  tempFilePaths: string[];
  tempFiles: ChosenImage[];
  errMsg: string;
}

export interface ChooseImageOptions extends CallbackOptions<ChooseImageSuccess> {
  count?: number;
  sizeType?: SizeType[];
  sourceType?: SourceType[];
}

/** How long after the page regains focus a pick that reported nothing counts as cancelled. */
const CANCEL_FALLBACK_DELAY = 1500;
/** Quality used when only compressed pictures are asked for. */
const PICK_COMPRESS_QUALITY = 80;

function pickFiles(count: number, cameraOnly: boolean, kind: 'image' | 'video' = 'image'): Promise<File[]> {
  const api = kind === 'video' ? 'chooseVideo' : 'chooseImage';
  return new Promise<File[]>((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(platformError(api, 'not supported'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'video' ? 'video/*' : 'image/*';
    input.className = 'vt-file-input';
    // Off screen but in the page while the chooser is open, so it carries a name of its own.
    input.setAttribute('aria-label', kind === 'video' ? '选择视频' : '选择图片');
    input.tabIndex = -1;
    if (count > 1) input.multiple = true;
    if (cameraOnly) input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;';
    document.body.appendChild(input);

    let finished = false;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const picked = (): File[] => Array.from(input.files ?? []);
    const finish = (files: File[]): void => {
      if (finished) return;
      finished = true;
      if (fallback !== undefined) clearTimeout(fallback);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files.length > 0) resolve(files.slice(0, count));
      else reject(platformError(api, 'cancel'));
    };
    // Browsers without the input's 'cancel' event report nothing when the chooser is closed
    // empty; the page getting its focus back, with still no file after a moment, means cancel.
    const onFocus = (): void => {
      if (fallback !== undefined) clearTimeout(fallback);
      fallback = setTimeout(() => finish(picked()), CANCEL_FALLBACK_DELAY);
    };
    input.addEventListener('change', () => finish(picked()));
    input.addEventListener('cancel', () => finish([]));
    // Registered after this turn, so that focus moving as part of the click itself is not taken
    // for the chooser closing.
    setTimeout(() => {
      if (!finished) window.addEventListener('focus', onFocus);
    }, 0);
    input.click();
  });
}

export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageSuccess> {
  const count = typeof opts.count === 'number' && opts.count >= 1 ? Math.floor(opts.count) : 9;
  const sources = opts.sourceType && opts.sourceType.length ? opts.sourceType : ['album', 'camera'];
  const cameraOnly = sources.length > 0 && sources.every((s) => s === 'camera');
  const compressOnly = !!opts.sizeType && opts.sizeType.length > 0 && opts.sizeType.every((s) => s === 'compressed');
  const work = pickFiles(count, cameraOnly).then(async (files) => {
    const tempFiles: ChosenImage[] = [];
    for (const file of files) {
      let blob: Blob = file;
      if (compressOnly) {
        try {
          blob = await compressBlob(file, PICK_COMPRESS_QUALITY);
        } catch {
          // A picture the phone cannot re-encode is handed over as it was picked.
          blob = file;
        }
      }
      const named = blob === file ? file : toFile(blob, file.name.replace(/\.[^.]*$/, '') + '.jpg');
      tempFiles.push({ path: createTempFilePath(named), size: named.size, name: named.name, type: named.type });
    }
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles, errMsg: 'chooseImage:ok' };
  });
  return settle(opts, work);
}

export interface ChooseVideoSuccess {
  /** A temporary path (blob: URL) of the picked video, as uploadFile takes it. */
  tempFilePath: string;
  /** Bytes. */
  size: number;
  /** Seconds; 0 when the phone cannot read it. */
  duration: number;
  width: number;
  height: number;
  errMsg: string;
}

export interface ChooseVideoOptions extends CallbackOptions<ChooseVideoSuccess> {
  sourceType?: SourceType[];
  /** Seconds a camera recording may last (a hint; browsers may ignore it). */
  maxDuration?: number;
}

/** What the phone can read of a video without playing it: its length and picture size. */
function videoFacts(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const none = { duration: 0, width: 0, height: 0 };
    if (typeof document === 'undefined') {
      resolve(none);
      return;
    }
    const video = document.createElement('video');
    const timer = setTimeout(() => resolve(none), 5000);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () => {
      clearTimeout(timer);
      resolve({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight });
    };
    video.onerror = () => {
      clearTimeout(timer);
      resolve(none);
    };
    video.src = path;
  });
}

/** Lets the user pick or record one video; it is handed over unchanged, with its size. */
export function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoSuccess> {
  const sources = opts.sourceType && opts.sourceType.length ? opts.sourceType : ['album', 'camera'];
  const cameraOnly = sources.every((s) => s === 'camera');
  const work = pickFiles(1, cameraOnly, 'video').then(async (files) => {
    const file = files[0]!;
    const tempFilePath = createTempFilePath(file);
    const facts = await videoFacts(tempFilePath);
    return { tempFilePath, size: file.size, ...facts, errMsg: 'chooseVideo:ok' };
  });
  return settle(opts, work);
}

function toFile(blob: Blob, name: string): File {
  if (typeof File === 'undefined') return blob as File;
  return new File([blob], name, { type: blob.type });
}

// ---------------------------------------------------------------- compression

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const img = new Image();
    const timer = setTimeout(() => reject(new Error('image load timeout')), 15000);
    img.onload = () => {
      clearTimeout(timer);
      resolve(img);
    };
    img.onerror = () => {
      clearTimeout(timer);
      reject(new Error('image load failed'));
    };
    img.src = src;
  });
}

async function compressBlob(source: Blob, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx || typeof canvas.toBlob !== 'function') throw new Error('not supported');
  const url = URL.createObjectURL(source);
  try {
    const img = await loadImage(url);
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    // JPEG has no transparency; transparent parts become white rather than black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0);
    const q = Math.min(100, Math.max(1, quality)) / 100;
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', q);
    });
  } finally {
    URL.revokeObjectURL(url);
  }
}

export interface CompressImageSuccess {
  tempFilePath: string;
  errMsg: string;
}

export interface CompressImageOptions extends CallbackOptions<CompressImageSuccess> {
  src: string;
  /** 0 to 100; 80 by default. */
  quality?: number;
}

export function compressImage(opts: CompressImageOptions): Promise<CompressImageSuccess> {
  const quality = typeof opts.quality === 'number' ? opts.quality : 80;
  const work = (async () => {
    try {
      const blob = await compressBlob(await readFile(opts.src), quality);
      return { tempFilePath: createTempFilePath(toFile(blob, `compressed-${Date.now()}.jpg`)), errMsg: 'compressImage:ok' };
    } catch (err) {
      throw platformError('compressImage', err instanceof Error ? err.message : String(err));
    }
  })();
  return settle(opts, work);
}

// ---------------------------------------------------------------- saving

export interface SaveImageOptions extends CallbackOptions<{ errMsg: string }> {
  filePath: string;
}

function isOwnAddress(address: string): boolean {
  if (address.startsWith('blob:') || address.startsWith('data:')) return true;
  try {
    return new URL(address, location.href).origin === pageOrigin();
  } catch {
    return false;
  }
}

function fileNameFor(address: string): string {
  const last = address.split(/[?#]/)[0]?.split('/').pop() ?? '';
  return last && !address.startsWith('blob:') && /\.[a-z0-9]{2,5}$/i.test(last) ? last : `image-${Date.now()}.jpg`;
}

/** A browser has no photo album: the picture is offered as a download instead. */
export function saveImageToPhotosAlbum(opts: SaveImageOptions): Promise<{ errMsg: string }> {
  const work = (async () => {
    if (typeof document === 'undefined') throw platformError('saveImageToPhotosAlbum', 'not supported');
    let href = opts.filePath;
    let made: string | null = null;
    if (!isOwnAddress(href)) {
      // The download attribute is ignored for other origins; fetch the bytes first when allowed.
      try {
        made = URL.createObjectURL(await readFile(href));
        href = made;
      } catch {}
    }
    const a = document.createElement('a');
    a.href = href;
    a.download = fileNameFor(opts.filePath);
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    if (made) {
      const url = made;
      setTimeout(() => URL.revokeObjectURL(url), 30000);
    }
    return { errMsg: 'saveImageToPhotosAlbum:ok' };
  })();
  return settle(opts, work);
}

// ---------------------------------------------------------------- preview

export interface PreviewImageOptions extends CallbackOptions<{ errMsg: string }> {
  urls: string[];
  /** The address (or index) of the picture shown first. */
  current?: string | number;
}

const PREVIEW_CSS = `
.vt-preview{position:fixed;inset:0;z-index:5400;background:#000;overflow:hidden;touch-action:none;user-select:none;-webkit-user-select:none;animation:vt-preview-in .15s ease-out}
.vt-preview-track{display:flex;height:100%;transition:transform .25s ease-out;will-change:transform}
.vt-preview-track.vt-dragging{transition:none}
.vt-preview-slide{flex:0 0 100%;height:100%;display:flex;align-items:center;justify-content:center}
.vt-preview-img{max-width:100%;max-height:100%;object-fit:contain;-webkit-user-drag:none;pointer-events:none}
.vt-preview-index{position:absolute;left:0;right:0;top:calc(16px + env(safe-area-inset-top));color:#fff;font-size:15px;text-align:center;pointer-events:none}
.vt-preview-prev,.vt-preview-next{position:absolute;top:50%;width:40px;height:64px;margin-top:-32px;border:0;background:rgba(255,255,255,.12);color:#fff;font-size:24px;cursor:pointer}
.vt-preview-prev{left:0;border-radius:0 8px 8px 0}.vt-preview-next{right:0;border-radius:8px 0 0 8px}
@keyframes vt-preview-in{from{opacity:0}to{opacity:1}}
`;

let previewStyled = false;
let closeOpenPreview: (() => void) | null = null;

function ensurePreviewStyle(): void {
  if (previewStyled) return;
  previewStyled = true;
  const style = document.createElement('style');
  style.setAttribute('data-vt', 'preview');
  style.textContent = PREVIEW_CSS;
  document.head.appendChild(style);
}

/** Horizontal travel (px) that turns a drag into a change of picture. */
const SWIPE_DISTANCE = 50;
/** Travel below which a press counts as a tap (closes the preview). */
const TAP_SLOP = 10;

export function previewImage(opts: PreviewImageOptions): Promise<{ errMsg: string }> {
  const urls = Array.isArray(opts.urls) ? opts.urls.filter((u) => typeof u === 'string' && u !== '') : [];
  if (typeof document === 'undefined') return settle(opts, Promise.reject(platformError('previewImage', 'not supported')));
  if (urls.length === 0) return settle(opts, Promise.reject(platformError('previewImage', 'parameter error: urls should not be empty')));

  closeOpenPreview?.();
  ensurePreviewStyle();
  let index = typeof opts.current === 'number' ? opts.current : urls.indexOf(opts.current ?? '');
  if (!(index >= 0 && index < urls.length)) index = 0;

  const overlay = document.createElement('div');
  overlay.className = 'vt-preview';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const track = document.createElement('div');
  track.className = 'vt-preview-track';
  for (const url of urls) {
    const slide = document.createElement('div');
    slide.className = 'vt-preview-slide';
    const img = document.createElement('img');
    img.className = 'vt-preview-img';
    img.src = url;
    img.alt = '';
    img.draggable = false;
    slide.appendChild(img);
    track.appendChild(slide);
  }
  const counter = document.createElement('div');
  counter.className = 'vt-preview-index';
  overlay.append(track, counter);

  const show = (i: number): void => {
    index = Math.min(urls.length - 1, Math.max(0, i));
    track.style.transform = `translateX(${-index * 100}%)`;
    counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : '';
    overlay.setAttribute('data-index', String(index));
  };

  if (urls.length > 1) {
    const prev = document.createElement('button');
    prev.type = 'button';
    prev.className = 'vt-preview-prev';
    prev.textContent = '‹';
    prev.setAttribute('aria-label', 'previous');
    const next = document.createElement('button');
    next.type = 'button';
    next.className = 'vt-preview-next';
    next.textContent = '›';
    next.setAttribute('aria-label', 'next');
    prev.addEventListener('click', (e) => {
      e.stopPropagation();
      show(index - 1);
    });
    next.addEventListener('click', (e) => {
      e.stopPropagation();
      show(index + 1);
    });
    overlay.append(prev, next);
  }

  // Swipe with a finger or the mouse; a press that barely moves is a tap and closes.
  let startX = 0;
  let startY = 0;
  let dragging = false;
  let moved = false;
  const onDown = (e: PointerEvent): void => {
    if ((e.target as Element | null)?.closest?.('button')) return;
    dragging = true;
    moved = false;
    startX = e.clientX;
    startY = e.clientY;
    track.classList.add('vt-dragging');
  };
  const onMove = (e: PointerEvent): void => {
    if (!dragging) return;
    const dx = e.clientX - startX;
    if (Math.abs(dx) > TAP_SLOP || Math.abs(e.clientY - startY) > TAP_SLOP) moved = true;
    const width = overlay.clientWidth || 1;
    track.style.transform = `translateX(calc(${-index * 100}% + ${(dx / width) * 100}%))`;
  };
  const onUp = (e: PointerEvent): void => {
    if (!dragging) return;
    dragging = false;
    track.classList.remove('vt-dragging');
    const dx = e.clientX - startX;
    if (dx <= -SWIPE_DISTANCE) show(index + 1);
    else if (dx >= SWIPE_DISTANCE) show(index - 1);
    else show(index);
  };
  const onClick = (e: MouseEvent): void => {
    if ((e.target as Element | null)?.closest?.('button')) return;
    if (moved) {
      moved = false;
      return;
    }
    close();
  };
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') close();
    else if (e.key === 'ArrowLeft') show(index - 1);
    else if (e.key === 'ArrowRight') show(index + 1);
  };
  const close = (): void => {
    document.removeEventListener('keydown', onKey);
    overlay.remove();
    if (closeOpenPreview === close) closeOpenPreview = null;
  };

  overlay.addEventListener('pointerdown', onDown);
  overlay.addEventListener('pointermove', onMove);
  overlay.addEventListener('pointerup', onUp);
  overlay.addEventListener('pointercancel', onUp);
  overlay.addEventListener('click', onClick);
  document.addEventListener('keydown', onKey);
  show(index);
  document.body.appendChild(overlay);
  closeOpenPreview = close;
  return settle(opts, Promise.resolve({ errMsg: 'previewImage:ok' }));
}

/** Closes the picture preview when one is open. */
export function closePreviewImage(): void {
  closeOpenPreview?.();
}

/** The pixel size of a picked picture, read by decoding it; 0 × 0 when it cannot be decoded. */
export function pictureSize(path: string): Promise<{ w: number; h: number }> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') {
      resolve({ w: 0, h: 0 });
      return;
    }
    const img = new Image();
    img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
    img.onerror = () => resolve({ w: 0, h: 0 });
    img.src = path;
  });
}
