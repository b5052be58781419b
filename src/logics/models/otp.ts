import { readMembers } from './json_reader';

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
    const m = readMembers(json, 'otp "data"');
    return new Otp(m.text('otp_main'), m.text('otp_second'), m.text('description'), m.int('currentChannelTypeID'));
  }

  /** For diagnostics; the codes themselves are masked so that a log never holds them. */
  toString(): string {
    return (
      `mainOtp : ${mask(this.mainOtp)}\nsecondOtp : ${mask(this.secondOtp)}\n` +
      `description : ${this.description}\ncurrentChannelTypeId : ${this.currentChannelTypeId}`
    );
  }
}

const mask = (code: string) => '*'.repeat(code.length);
