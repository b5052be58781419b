import { readObject, readText } from './json_reader';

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
    const o = readObject(json, 'Settings');
    const t = (key: string) => readText(o, key, 'Settings');
    const guideLink = t('guideLink');
    // required by the contract although nothing shows them
    t('aboutApp');
    t('guideImage');
    return new Settings(guideLink, t('privacyApp'), t('textBalancePage'), t('textOtpCartPage'), t('textTempOtpCartPage'), t('textOtptemp'), t('balanceDescription'));
  }
}
