/**
 * Plate recognition: a picture is uploaded to the service, then the service reads the plate in
 * it. The OCR account stays on the service; the app only names the picture it just uploaded.
 */
import { chooseImage, type SourceType } from '@/platform/media';
import { releaseTempFile } from '@/platform/files';
import { ajax, getImgs, upload, uploadedAddress } from '@/tesmira/newcor';
import { isOk } from '@/platform/status';
import { toastRefusal } from '@/tesmira/refusal';
import type { PlateReading } from '@common/records/plate';
import type { Unchecked } from '@common/records/unchecked';

const RECOGNIZE_PATH = 'index/Ocr/licensePlate';

/**
 * Uploads the picture at `filePath` (a picker's temporary file, released once the upload has
 * answered) and asks for its plate; `onNumber` gets the recognised number. A refusal of either request shows the service's message when it names one; a request
 * without an answer, or a cancelled pick, ends the road without a word and leaves the cells as
 * they are.
 */
export function recognizeFile(filePath: string, onNumber: (number: string) => void): void {
  void upload(filePath, 'img').then((up) => {
    // Nothing shows the picture; from here on only its uploaded copy is read.
    releaseTempFile(filePath);
    const address = uploadedAddress(up);
    if (address === null) {
      toastRefusal(up);
      return;
    }
    const img = getImgs(address)[0] ?? '';
    ajax<Unchecked<PlateReading> | null>(RECOGNIZE_PATH, { img }, (r) => {
      const number = r.data?.data?.number;
      if (isOk(r) && typeof number === 'string') onNumber(number);
      else toastRefusal(r);
    });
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
