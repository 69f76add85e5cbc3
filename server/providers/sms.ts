// SMS senders. `console` prints the code for local use; `memory` keeps an outbox that tests
// read. A real gateway adapter plugs in behind the same interface.
export interface SmsSender {
  readonly name: string;
  /** Whether this sender may be used in production mode. */
  readonly productionReady: boolean;
  send(phone: string, code: string): Promise<void>;
}

class ConsoleSms implements SmsSender {
  readonly name = 'console';
  readonly productionReady = false;
  constructor(private readonly out: (line: string) => void = (l) => process.stdout.write(`${l}\n`)) {}
  async send(phone: string, code: string): Promise<void> {
    // Deliberately on stdout, not through the request logger: this sender exists so that a
    // developer can read the code, and it is refused in production.
    this.out(`[sms] code for ${phone}: ${code}`);
  }
}

export interface OutboxEntry {
  phone: string;
  code: string;
  at: number;
}

export class MemorySms implements SmsSender {
  readonly name = 'memory';
  readonly productionReady = false;
  readonly outbox: OutboxEntry[] = [];
  async send(phone: string, code: string): Promise<void> {
    this.outbox.push({ phone, code, at: Date.now() });
  }
  latest(phone: string): string | undefined {
    for (let i = this.outbox.length - 1; i >= 0; i--) if (this.outbox[i]!.phone === phone) return this.outbox[i]!.code;
    return undefined;
  }
}

export function createSms(name: string): SmsSender {
  if (name === 'memory') return new MemorySms();
  return new ConsoleSms();
}
