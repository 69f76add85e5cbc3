/**
 * Plate recognition: a picture is uploaded to the service, then the service reads the plate in
 * it. The OCR account stays on the service; the app only names the picture it just uploaded.
 */
import { chooseImage, type SourceType } from '@/platform/media';
import { uploadFile } from '@/platform/http';
import { showToast } from '@/platform/ui';
import { ajax, getImgs, getToken, uploadImgUrl } from '@/tesmira/newcor';

import { isOk, isSignedOut } from '@/tesmira/status';
export const RECOGNIZE_PATH = 'index/Ocr/licensePlate';

function answerOf(body: unknown): { status?: unknown; msg?: unknown; data?: unknown } | null {
  if (body !== null && typeof body === 'object') return body as Record<string, unknown>;
  if (typeof body !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function toastMsg(msg: unknown): void {
  if (typeof msg === 'string' && msg) void showToast({ title: msg, icon: 'none' });
}

/**
 * Uploads the picture at `filePath` and asks for its plate; `onNumber` gets the recognised
 * number. A refusal of either request shows its message; a request without an answer, or a
 * cancelled pick, ends the road without a word and leaves the cells as they are.
 */
export function recognizeFile(filePath: string, onNumber: (number: string) => void): void {
  void uploadFile({
    url: uploadImgUrl,
    filePath,
    name: 'img',
    header: { token: getToken() },
    success: (res) => {
      const up = answerOf(res.data);
      if (!up) return;
      if (!isOk({ data: up }) || typeof up.data !== 'string' || !up.data) {
        toastMsg(up.msg);
        return;
      }
      const img = getImgs(up.data)[0] ?? '';
      ajax<{ number?: unknown } | null>(RECOGNIZE_PATH, { img }, (r) => {
        if (r.statusCode === 0) return;
        const number = r.data?.data?.number;
        if (isOk(r) && typeof number === 'string') onNumber(number);
        else if (!isSignedOut(r)) toastMsg(r.data?.msg);
      });
    },
    fail: () => undefined,
  });
}

/** Takes one picture (camera or album) and recognises its plate. */
export function pickAndRecognize(source: SourceType, onNumber: (number: string) => void): void {
  void chooseImage({
    count: 1,
    sizeType: ['original', 'compressed'],
    sourceType: [source],
    success: (pick) => {
      const path = pick.tempFilePaths[0];
      if (path) recognizeFile(path, onNumber);
    },
    fail: () => undefined,
  });
}
