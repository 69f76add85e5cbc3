// The request log: one JSON line per request naming the endpoint, never its body or query,
// so tokens, codes, passwords and personal data cannot reach it.
export interface LogFields {
  key: string;
  http: number;
  status?: number;
  ms: number;
  user: number | null;
}

export function logLine(f: LogFields): void {
  process.stdout.write(`${JSON.stringify({ t: new Date().toISOString(), ...f })}\n`);
}
