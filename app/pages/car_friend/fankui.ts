/**
 * The feedback screen's own texts and timing.
 */
export const MSG_SENT = '上传成功！';
/** How long the thanks stand before the screen goes back. */
export const BACK_AFTER = 1000;
