/** Sends text messages. The local default writes them to the log and keeps them for tests. */
export interface SmsSender {
  send(mobile: string, text: string, code?: string): Promise<void>;
}

export interface SentMessage {
  mobile: string;
  text: string;
  code?: string;
  at: number;
}

export class LogSmsSender implements SmsSender {
  readonly sent: SentMessage[] = [];
  constructor(private readonly log: (line: string) => void = (l) => console.log(l)) {}

  async send(mobile: string, text: string, code?: string): Promise<void> {
    this.sent.push({ mobile, text, code, at: Date.now() });
    if (this.sent.length > 1000) this.sent.shift();
    this.log(code ? `[sms] ${mobile} code ${code}` : `[sms] ${mobile} ${text}`);
  }

  /** The latest code sent to a number. */
  lastCode(mobile: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--)
      if (this.sent[i].mobile === mobile) return this.sent[i].code;
    return undefined;
  }
}
