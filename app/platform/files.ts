/**
 * Temporary file paths. Pickers, downloads and compression hand screens blob: URLs, as a phone
 * hands out temporary file paths; the files behind them are kept here so that an upload sends
 * the very File the user picked (with its name and type) rather than a re-read copy.
 */
const files = new Map<string, Blob>();
let fallbackCounter = 0;

/** Registers `blob` and answers its temporary path (a blob: URL). */
export function createTempFilePath(blob: Blob): string {
  let path: string;
  if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
    path = URL.createObjectURL(blob);
  } else {
    // Runtimes without object URLs (unit tests) still get a unique path that this map resolves.
    fallbackCounter += 1;
    path = `blob:vt-temp/${Date.now().toString(36)}-${fallbackCounter}`;
  }
  files.set(path, blob);
  return path;
}

/** The file registered under `path`, if any. */
export function getTempFile(path: string): Blob | undefined {
  return files.get(path);
}

/** Forgets a temporary path and frees its object URL. */
export function releaseTempFile(path: string): void {
  if (!files.delete(path)) return;
  if (typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function' && path.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(path);
    } catch {}
  }
}

/** The bytes behind a file argument: a File or Blob, a registered path, or any fetchable URL. */
export async function readFile(source: string | Blob): Promise<Blob> {
  if (typeof source !== 'string') return source;
  const known = files.get(source);
  if (known) return known;
  const res = await fetch(source);
  if (!res.ok) throw new Error(`cannot read ${source.startsWith('blob:') ? 'temporary file' : 'file'} (HTTP ${res.status})`);
  return res.blob();
}
