/**
 * Emoji codes and the small time routines of the chat and the Messages tab. No state, no calls
 * to the backend or the IM client.
 *
 * Message time stamps (`createTime`) are milliseconds since the epoch, as the IM service gives
 * them. This module's `formatDateTime` is for those stamps only; the request framework has its
 * own for backend times in seconds.
 */

export interface EmojiEntry {
  /** File name of the picture in the emoji folder. */
  url: string;
  /** The code a message carries, a word in square brackets. */
  alt: string;
}

/** Where the emoji pictures are served from. */
export const EMOJI_DIR = '/static/im/emoji/';

/** The picker: one list per page. */
export const emojiList: EmojiEntry[][] = [
  [
    { url: '100.png', alt: '[微笑]' },
    { url: '101.png', alt: '[调皮]' },
    { url: '102.png', alt: '[无语]' },
    { url: '103.png', alt: '[龇牙]' },
    { url: '104.png', alt: '[大笑]' },
    { url: '105.png', alt: '[微笑]' },
    { url: '106.png', alt: '[难过]' },
    { url: '107.png', alt: '[哭]' },
    { url: '108.png', alt: '[玩味]' },
    { url: '109.png', alt: '[怒]' },
    { url: '110.png', alt: '[玩味]' },
    { url: '111.png', alt: '[爱]' },
    { url: '112.png', alt: '[亲吻]' },
    { url: '113.png', alt: '[开心]' },
    { url: '114.png', alt: '[轻视]' },
    { url: '115.png', alt: '[哭]' },
    { url: '116.png', alt: '[哦]' },
    { url: '117.png', alt: '[平静]' },
    { url: '118.png', alt: '[难受]' },
    { url: '119.png', alt: '[惊讶]' },
    { url: '120.png', alt: '[知识]' },
    { url: '121.png', alt: '[可爱]' },
    { url: '122.png', alt: '[困]' },
    { url: '123.png', alt: '[怒]' },
  ],
  [
    { url: '124.png', alt: '[哭脸]' },
    { url: '125.png', alt: '[诉苦]' },
    { url: '126.png', alt: '[笑]' },
    { url: '127.png', alt: '[调皮]' },
    { url: '128.png', alt: '[无奈]' },
    { url: '129.png', alt: '[得意]' },
    { url: '130.png', alt: '[闭嘴]' },
  ],
];

/**
 * The larger emoji set: local picture name -> its file name on the picture host. The app shows
 * the local copies in the emoji folder; the host names are kept so that both stay paired.
 */
export const emojiMap: Readonly<Record<string, string>> = Object.freeze({
  "100.gif": "cg5P0h.gif", "101.gif": "l96cpt.gif", "102.gif": "NnnfW4.gif", "103.gif": "arPdQX.gif", "104.gif": "ryV85y.gif",
  "105.gif": "iZVCNm.gif", "106.gif": "xji1Vu.gif", "107.gif": "deQxaj.gif", "108.gif": "Urtefb.gif", "109.gif": "jt95XI.gif",
  "110.gif": "fHCR0k.gif", "111.gif": "sdQLEG.gif", "112.gif": "p6LCtS.gif", "113.gif": "e4hgjX.gif", "114.gif": "XJSFY8.gif",
  "115.gif": "qR0Wvp.gif", "116.gif": "sgNPPZ.gif", "117.gif": "YinISa.gif", "118.gif": "1B1l1d.gif", "119.gif": "vbX17E.gif",
  "120.gif": "e3415g.gif", "121.gif": "HdUy85.gif", "122.gif": "B6kPgf.gif", "123.gif": "GqeOgT.gif", "124.gif": "EcpRAj.gif",
  "125.gif": "gFOvBO.gif", "126.gif": "f5gxEo.gif", "127.gif": "3Deahy.gif", "128.gif": "lSoaiY.gif", "129.gif": "B8AuHo.gif",
  "130.gif": "RkHLuE.gif", "131.gif": "AJxcNI.gif", "132.gif": "8NhKMs.gif", "133.gif": "i8ju4b.gif", "134.gif": "LE3vee.gif",
  "135.gif": "dcnmtX.gif", "136.gif": "5yGRXe.gif", "137.gif": "2zhV93.gif", "138.gif": "GzF9KE.gif", "139.gif": "JYQUWT.gif",
  "140.gif": "iTeInA.gif", "141.gif": "ueNgLh.gif", "142.gif": "LSJr0c.gif", "143.gif": "RDtxZl.gif", "144.gif": "dYnEtX.gif",
  "145.gif": "gVTOAu.gif", "146.gif": "zHaojO.gif", "147.gif": "6iJBt1.gif", "148.gif": "9Wkn1S.gif", "149.gif": "T4k3ID.gif",
  "150.gif": "6PDxL1.gif", "151.gif": "bX1f7d.gif", "152.gif": "6dbcck.gif", "153.gif": "BfdFAA.gif", "154.gif": "lWaddL.gif",
  "155.gif": "mY2MtE.gif", "156.gif": "Xsm8nI.gif", "157.gif": "8PPoQJ.gif", "158.gif": "i1jwc6.gif", "159.gif": "VkThN4.gif",
  "160.gif": "19VeLT.gif", "161.gif": "bSy0h8.gif", "162.gif": "95mK8v.gif", "163.gif": "Rqo47u.gif", "164.gif": "pif04Q.gif",
  "165.gif": "eAVlfR.gif", "166.gif": "8KZNP2.gif", "167.gif": "BAMTIM.gif", "168.gif": "KCRF8H.gif", "169.gif": "ZIFx3x.gif",
  "170.gif": "PLRJ7r.gif", "171.gif": "xbuyF3.gif", "172.gif": "lxHtk5.gif", "173.gif": "vKPogg.gif", "174.gif": "wLJSCD.gif",
  "175.gif": "DvaSE6.gif", "176.gif": "TAUlXP.gif", "177.gif": "06lPsh.gif", "178.gif": "MjeLQb.gif", "179.gif": "br1FfN.gif",
  "180.gif": "1RRvx6.gif", "181.gif": "Mgrn2j.gif", "182.gif": "lyXw0w.gif", "183.gif": "0CTub7.gif", "184.gif": "IQ6Gix.gif",
  "185.gif": "supBav.gif", "186.gif": "FQLr1h.gif", "187.gif": "GNdQjQ.gif", "188.gif": "urATh9.gif", "189.gif": "lWsOWN.png",
  "190.gif": "lsF7IZ.gif", "191.gif": "8IK0Nj.gif", "192.gif": "fbEzM6.gif", "193.gif": "gulpM9.gif", "194.gif": "6xZntp.gif",
  "195.gif": "jcUbAj.gif", "196.gif": "rHQiWx.gif", "197.gif": "42O8vh.gif", "198.gif": "A2LXa5.gif", "199.gif": "lvoZuJ.gif",
  "200.png": "E2UHFO.png", "201.png": "Zj3Yao.png", "202.png": "lHZlvo.png", "203.png": "oqMg7e.png", "204.png": "c9Ww9b.png",
  "205.png": "8NyZns.png", "206.png": "khPQ7U.png", "207.png": "39uhu9.png", "208.png": "XYtpJL.png", "209.png": "FPKYp9.png",
  "210.png": "5gDKH1.png", "211.png": "0kzA6o.png", "212.png": "SOcqhb.png", "213.png": "1HJsuc.png", "214.png": "lbAsbV.png",
  "215.png": "sW1BeC.png", "216.png": "Q2hTTq.png", "217.png": "ENSYJ3.png", "218.png": "pTd0ag.png", "219.png": "vEMKqT.png",
});

// ---------------------------------------------------------------- emoji codes in text

/** The picture of each code; a code that stands twice shows its first picture. */
const pictureOfCode = new Map<string, string>();
for (const page of emojiList) for (const e of page) if (!pictureOfCode.has(e.alt)) pictureOfCode.set(e.alt, e.url);

const WRAP_OPEN = '<span class="vt-emoji-text">';
const WRAP_CLOSE = '</span>';

function pictureTag(code: string, file: string): string {
  return `<img class="vt-emoji" src="${EMOJI_DIR}${file}" alt="${code}" width="24" height="24">`;
}

/** Every tag this module writes, so that its own output is recognised exactly. */
const ownTags = new Set<string>([...pictureOfCode].map(([code, file]) => pictureTag(code, file)));

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * True when `inner` is exactly what this module writes between its wrapper: escaped text (no
 * raw markup characters, every "&" one of our entities) and our own picture tags.
 */
function isOwnInner(inner: string): boolean {
  const rest = inner.replace(/<img [^<>]*>/g, (tag) => (ownTags.has(tag) ? '' : '<'));
  return !/[<>"']/.test(rest) && !/&(?!(?:amp|lt|gt|quot|#39);)/.test(rest);
}

/**
 * Markup for a rich-text view: the text with every character escaped, so that nothing a peer
 * types becomes markup, and each emoji code of the picker shown as its picture. Bracketed words
 * that are no code stay as typed. The result is wrapped in a span that marks it, so that applying
 * this to its own result gives the same result back.
 */
export function replaceEmoji(text: string | null | undefined): string {
  const source = text == null ? '' : String(text);
  if (source.startsWith(WRAP_OPEN) && source.endsWith(WRAP_CLOSE) && source.length >= WRAP_OPEN.length + WRAP_CLOSE.length) {
    const inner = source.slice(WRAP_OPEN.length, source.length - WRAP_CLOSE.length);
    if (isOwnInner(inner)) return source;
  }
  // Escaping leaves brackets and words alone, so the codes are still found afterwards.
  const body = escapeText(source).replace(/\[[^[\]]{1,10}\]/g, (code) => {
    const file = pictureOfCode.get(code);
    return file ? pictureTag(code, file) : code;
  });
  return WRAP_OPEN + body + WRAP_CLOSE;
}

// ---------------------------------------------------------------- time routines

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function toDate(stamp: number | string | null | undefined): Date | null {
  if (stamp === null || stamp === undefined || stamp === '') return null;
  const ms = Number(stamp);
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A message time stamp as text. "H:i:s" gives the time of day (24-hour clock); "str" the date
 * and the time of day ("2024-05-01 13:05"). Other format texts are patterns of the letters
 * Y m d H i s. An unreadable stamp gives the empty text.
 */
export function formatDateTime(stamp: number | string | null | undefined, format: string): string {
  const d = toDate(stamp);
  if (!d) return '';
  const pattern = format === 'str' ? 'Y-m-d H:i' : format;
  const parts: Record<string, string> = {
    Y: String(d.getFullYear()),
    m: two(d.getMonth() + 1),
    d: two(d.getDate()),
    H: two(d.getHours()),
    i: two(d.getMinutes()),
    s: two(d.getSeconds()),
  };
  return pattern.replace(/[YmdHis]/g, (c) => parts[c] ?? c);
}

/** True when the stamp falls on the phone's current calendar day. */
export function timeStampToIsToday(stamp: number | string | null | undefined): boolean {
  const d = toDate(stamp);
  if (!d) return false;
  const now = new Date();
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/**
 * True when the stamp lies no more than `minutes` minutes before now. A stamp slightly ahead of
 * the phone's clock (the service's clock runs a little fast) counts as within.
 */
export function withinMinute(stamp: number | string | null | undefined, minutes: number): boolean {
  const d = toDate(stamp);
  if (!d) return false;
  return Date.now() - d.getTime() <= minutes * MINUTE;
}

/** A comparison that sorts records by `field`, smallest first (numbers by value). */
export function compareAscSort<T>(field: string): (a: T, b: T) => number {
  return (a, b) => {
    const x = (a as Record<string, unknown>)[field];
    const y = (b as Record<string, unknown>)[field];
    const nx = Number(x);
    const ny = Number(y);
    if (x !== '' && y !== '' && x != null && y != null && Number.isFinite(nx) && Number.isFinite(ny)) return nx - ny;
    return String(x ?? '').localeCompare(String(y ?? ''));
  };
}

/** How long ago, briefly: "刚刚", "5分钟前", "3小时前", "2天前", "4个月前", "1年前". */
export function fromTimer(stamp: number | string | null | undefined): string {
  const d = toDate(stamp);
  if (!d) return '';
  const ago = Date.now() - d.getTime();
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`;
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`;
  if (ago < 365 * DAY) return `${Math.floor(ago / (30 * DAY))}个月前`;
  return `${Math.floor(ago / (365 * DAY))}年前`;
}

/**
 * The label the chat shows beside a message instead of its stamp: empty for the last ten
 * minutes of today, the time of day for the rest of today, the date and time before today.
 */
export function messageTimeLabel(stamp: number | string | null | undefined): string {
  if (!timeStampToIsToday(stamp)) return formatDateTime(stamp, 'str');
  if (withinMinute(stamp, 10)) return '';
  return formatDateTime(stamp, 'H:i:s');
}
