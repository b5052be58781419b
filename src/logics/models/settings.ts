import { readMembers } from './json_reader';

/** Texts and the guide link that the backend serves, so they can change without a release. */
export class Settings {
  constructor(
    readonly guideLink: string,
    readonly privacyApp: string,
    readonly textBalancePage: string,
    readonly textOtpCartPage: string,
    readonly textTempOtpCartPage: string,
    readonly textOtptemp: string,
    readonly balanceDescription: string,
  ) {}

  static fromjson(json: unknown): Settings {
    const m = readMembers(json, 'Settings');
    const guideLink = m.text('guideLink');
    // required by the contract although nothing shows them
    m.text('aboutApp');
    m.text('guideImage');
    return new Settings(
      guideLink,
      m.text('privacyApp'),
      m.text('textBalancePage'),
      m.text('textOtpCartPage'),
      m.text('textTempOtpCartPage'),
      m.text('textOtptemp'),
      m.text('balanceDescription'),
    );
  }
}
