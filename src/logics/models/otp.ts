// The two card-reader codes of one request.

export class Otp {
  constructor(
    /** the temporary customer code */
    readonly mainOtp: string,
    /** the one-time password of the card-reader transaction */
    readonly secondOtp: string,
    readonly description: string,
    readonly currentChannelTypeId: number,
  ) {}

  static fromJson(json: unknown): Otp {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('otp: "data" is not an object');
    const o = json as Record<string, unknown>;
    const text = (key: string): string => {
      if (typeof o[key] !== 'string') throw new TypeError(`otp: "${key}" is not a text`);
      return o[key] as string;
    };
    const channel = o.currentChannelTypeID;
    if (typeof channel !== 'number' || !Number.isInteger(channel)) throw new TypeError('otp: "currentChannelTypeID" is not an integer');
    return new Otp(text('otp_main'), text('otp_second'), text('description'), channel);
  }

  /** For diagnostics; the codes themselves are masked so that a log never holds them. */
  toString(): string {
    return `mainOtp : ${mask(this.mainOtp)}\nsecondOtp : ${mask(this.secondOtp)}\n`
      + `description : ${this.description}\ncurrentChannelTypeId : ${this.currentChannelTypeId}`;
  }
}

const mask = (code: string) => '*'.repeat(code.length);
