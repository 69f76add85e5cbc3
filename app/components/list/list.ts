/**
 * The list component's rules: which form keys its options send, and how it loads page after
 * page. Its requests go through the request framework, so 9012 relaunches sign-in and a request
 * that gets no answer comes back as the framework's no-answer report; each page is asked for as
 * `/p/N`, and any answer but a delivered page ends the loading, so the list is never left
 * waiting. Kept apart from the component so that every rule is a plain function of its input.
 */
import { settings } from '@/config';
import { ajax, type AjaxResponse, type ServerAnswer } from '@/tesmira/newcor';
import { isNoAnswer, isOk } from '@/platform/status';

export type Params = Record<string, unknown>;

export interface ListOptions {
  /** Backend path of the list, after the list base address. */
  url: string;
  /** The form fields, or a routine that answers them; their `pi` and `ps` set the page and size. */
  params?: Params | (() => Params);
  /** Turns a successful answer into what is appended; without it the answer body is. */
  converter?: (answer: ServerAnswer) => unknown;
  /** Feed: 0 following, 1 posts, 2 questions, 3 violation reports. */
  currentIndex?: number;
  /** 0 recommended, 1 local, 2 nearby. */
  currentIndex2?: number;
  /** Position of the chosen question category. */
  currentIndex3?: number;
  /** Question category ids by position, 0 first for every category. */
  tabs3id?: Array<number | string>;
  number?: number;
  /** City name. */
  area?: string;
  lng?: number | string;
  lat?: number | string;
  /** Title search text. */
  searchKey?: string;
}

function subTabKeys(o: ListOptions): Params {
  switch (o.currentIndex2) {
    case 0:
      return { random: true, number: o.number };
    case 1:
      return { c: o.area };
    case 2:
      return { lng: o.lng, lat: o.lat };
    default:
      return {};
  }
}

/** The filter form of the options' filter fields. */
export function listForm(o: ListOptions): Params {
  switch (o.currentIndex) {
    case 0:
      return { attention: 1 };
    case 1:
      return { ...subTabKeys(o), title: o.searchKey, type: 1 };
    case 2:
      return { type_id: o.tabs3id?.[o.currentIndex3 ?? 0], ...subTabKeys(o), type: 3 };
    case 3:
      return { ...subTabKeys(o), type: 4 };
    default:
      return {};
  }
}

export interface ListState {
  /** Everything delivered so far, in order of arrival. */
  list: unknown[];
  hasMore: boolean;
  loadingMore: boolean;
  /** The page to load next. */
  pi: number;
  ps: number;
  /** Last page, as the last answer gave it. */
  maxpage: number;
  /** Bumped when the list starts over: an answer to a request sent before belongs to a list that is gone. */
  round: number;
}

export function newListState(): ListState {
  return { list: [], hasMore: true, loadingMore: false, pi: 1, ps: 10, maxpage: 1, round: 0 };
}

function paramsOf(o: ListOptions): Params {
  const p = typeof o.params === 'function' ? o.params() : o.params;
  return p && typeof p === 'object' ? p : {};
}

function positive(v: unknown): number | undefined {
  const n = Number(v);
  return v !== undefined && v !== null && v !== '' && Number.isInteger(n) && n > 0 ? n : undefined;
}

/** The address of page `pi` of `url`. */
function pageAddress(base: string, url: string, pi: number): string {
  return `${base}${url.replace(/^\/+/, '')}/p/${pi}`;
}

export type Send = (address: string, form: Params, answer: (res: AjaxResponse) => void) => void;

/** Through the request framework: 9012 relaunches sign-in, no answer arrives as status 0. */
const sendThroughFramework: Send = (address, form, answer) => ajax(address, form, answer);

/**
 * Loads the next page. Nothing is sent while a load is under way or once no page is left;
 * `delivered` runs after a page was appended, `ended` after a load that delivered nothing.
 * Answers whether a request was sent.
 */
export function requestPage(
  state: ListState,
  options: ListOptions,
  hooks: { delivered?: (list: unknown[]) => void; ended?: () => void } = {},
  send: Send = sendThroughFramework,
  base: string = settings.listBaseUrl,
): boolean {
  if (!state.hasMore || state.loadingMore) return false;
  state.loadingMore = true;
  const params = paramsOf(options);
  const pi = positive(params.pi);
  const ps = positive(params.ps);
  if (pi !== undefined) state.pi = pi;
  if (ps !== undefined) state.ps = ps;
  const form: Params = {};
  for (const [k, v] of Object.entries(params)) if (k !== 'pi' && k !== 'ps') form[k] = v;
  Object.assign(form, listForm(options));
  const round = state.round;
  send(pageAddress(base, options.url, state.pi), form, (res) => {
    if (round !== state.round) return;
    const last = Number(res.data?.page);
    if (!isNoAnswer(res) && Number.isFinite(last)) state.maxpage = last;
    if (isNoAnswer(res) || !isOk(res)) {
      // A refusal, 9012 or no answer at all: the load is over and nothing more is asked for.
      state.loadingMore = false;
      state.hasMore = false;
      hooks.ended?.();
      return;
    }
    state.list.push(options.converter ? options.converter(res.data) : res.data);
    if (state.pi >= state.maxpage) state.hasMore = false;
    else {
      state.hasMore = true;
      state.pi += 1;
    }
    hooks.delivered?.(state.list);
    state.loadingMore = false;
  });
  return true;
}

/** Back to page 1 with an empty list, forgetting a load still under way, then loads. */
export function refreshList(state: ListState, options: ListOptions, hooks: Parameters<typeof requestPage>[2] = {}, send: Send = sendThroughFramework, base: string = settings.listBaseUrl): boolean {
  state.round += 1;
  state.pi = 1;
  state.list = [];
  state.hasMore = true;
  state.loadingMore = false;
  return requestPage(state, options, hooks, send, base);
}
