/**
 * Uploads a local picture or voice file for an IM message: the service accepts only addresses of
 * the user's own uploads, so a file picked or recorded on the phone is stored by the backend first.
 */
import { ImError } from '@common/im';
import { uploadFile } from '../http';
import { isSignedOut, uploadedAddress } from '../status';

export type UploadOutcome = { ok: true; url: string } | { ok: false; errorCode: number; errorMsg: string };

const UPLOAD_FAILED_MSG = '文件上传失败';
const UPLOAD_NO_ANSWER_MSG = '文件上传失败，请检查网络';

/** Sends `path` (a temporary path from a picker or the recorder) to `url` with the token header. */
export async function uploadForIm(path: string, url: string, token: string): Promise<UploadOutcome> {
  let answer: { data?: unknown };
  try {
    answer = await uploadFile({ url, filePath: path, name: 'img', header: { token } });
  } catch {
    return { ok: false, errorCode: ImError.INTERNAL, errorMsg: UPLOAD_NO_ANSWER_MSG };
  }
  const address = uploadedAddress(answer);
  if (address !== null) return { ok: true, url: address };
  const body = answer.data !== null && typeof answer.data === 'object' ? (answer.data as { msg?: unknown }) : null;
  const msg = typeof body?.msg === 'string' && body.msg ? body.msg : UPLOAD_FAILED_MSG;
  return { ok: false, errorCode: isSignedOut(answer) ? ImError.NOT_SIGNED_IN : ImError.INPUT, errorMsg: msg };
}
