// The answer envelope every JSON endpoint wears, its statuses and default texts, and the
// refusal type that any layer may throw. Imports nothing, so domain code can use it freely.
export const Status = {
  OK: 1001,
  INPUT: 1002,
  FORBIDDEN: 1003,
  NOT_FOUND: 1004,
  CONFLICT: 1005,
  TOO_MANY: 1006,
  UNAVAILABLE: 1007,
  LOW_BALANCE: 9001,
  INTERNAL: 1500,
  SIGNED_OUT: 9012,
} as const;

const DEFAULT_MSG: Record<number, string> = {
  1001: '成功',
  1002: '参数错误',
  1003: '无权操作',
  1004: '数据不存在',
  1005: '操作失败',
  1006: '操作太频繁，请稍后再试',
  1007: '服务暂不可用',
  1500: '系统繁忙，请稍后再试',
  9001: '余额不足',
  9012: '请先登录',
};

export interface Envelope {
  status: number;
  msg: string;
  data: unknown;
  page?: number;
  [extra: string]: unknown;
}

/** A refusal: the handler stops and the client gets `status` with `msg` and `data` null. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg?: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg ?? DEFAULT_MSG[status] ?? '操作失败');
  }
}

export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return { status: Status.OK, msg: DEFAULT_MSG[1001]!, data, ...extra };
}

export function refusal(status: number, msg?: string, extra: Record<string, unknown> = {}): Envelope {
  return { status, msg: msg ?? DEFAULT_MSG[status] ?? '操作失败', data: null, ...extra };
}
