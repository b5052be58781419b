import { Capacitor, registerPlugin } from '@capacitor/core';

// One consent-based read of the next incoming SMS, for filling in a sign-in or voucher code.
// Android: the local SmsUserConsent plugin (SMS User Consent API; the user allows each read).
// Browsers with the Web OTP API: the browser's own prompt, which gives only the code.
// Elsewhere nothing is read and the user types the code.

export interface SmsAutofill {
  /** Whether this platform can read an SMS at all. */
  readonly available: boolean;
  /**
   * Waits for one SMS. Resolves with its text (the code alone on the web); rejects when the user
   * declines, the platform's wait times out, or `stop` is called.
   */
  listen(): Promise<string>;
  /** Ends a pending `listen`; safe to call at any time. */
  stop(): void;
  /** The hash a code SMS may carry for this app; null where there is none. */
  getAppSignature(): Promise<string | null>;
}

/** The first run of six digits in an SMS, or "" when it has none. */
export function codeFromSms(text: string): string {
  return /(\d{6})/.exec(text)?.[1] ?? '';
}

interface SmsUserConsentPlugin {
  start(): Promise<{ message: string }>;
  stop(): Promise<void>;
  getAppSignature(): Promise<{ signature: string }>;
}

const SmsUserConsent = registerPlugin<SmsUserConsentPlugin>('SmsUserConsent');

class AndroidSmsAutofill implements SmsAutofill {
  readonly available = true;
  async listen(): Promise<string> {
    return (await SmsUserConsent.start()).message;
  }
  stop(): void {
    SmsUserConsent.stop().catch(() => undefined);
  }
  async getAppSignature(): Promise<string | null> {
    try {
      return (await SmsUserConsent.getAppSignature()).signature || null;
    } catch {
      return null;
    }
  }
}

// The Web OTP API is not in TypeScript's DOM library yet.
interface OtpCredential {
  code: string;
}

class WebOtpAutofill implements SmsAutofill {
  readonly available = true;
  private controller: AbortController | null = null;
  async listen(): Promise<string> {
    this.stop();
    const controller = new AbortController();
    this.controller = controller;
    const options = { otp: { transport: ['sms'] }, signal: controller.signal } as CredentialRequestOptions;
    try {
      const credential = (await navigator.credentials.get(options)) as OtpCredential | null;
      if (!credential || typeof credential.code !== 'string') throw new Error('no code received');
      return credential.code;
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }
  stop(): void {
    this.controller?.abort();
    this.controller = null;
  }
  async getAppSignature(): Promise<string | null> {
    return null;
  }
}

class NoSmsAutofill implements SmsAutofill {
  readonly available = false;
  listen(): Promise<string> {
    return Promise.reject(new Error('SMS reading is not available here'));
  }
  stop(): void {}
  async getAppSignature(): Promise<string | null> {
    return null;
  }
}

function platformAutofill(): SmsAutofill {
  if (Capacitor.getPlatform() === 'android') return new AndroidSmsAutofill();
  if (!Capacitor.isNativePlatform() && typeof window !== 'undefined' && 'OTPCredential' in window && navigator.credentials) {
    return new WebOtpAutofill();
  }
  return new NoSmsAutofill();
}

/** A new listener for one screen; each screen creates its own and stops it when it goes. */
export function createSmsAutofill(): SmsAutofill {
  return platformAutofill();
}
