/**
 * The eleven services the root shares, by name: the entry imports none of their classes, so each
 * arrives with the first screen that uses it. The change-of-user test resets exactly these.
 */
export const SHARED_SERVICES = [
  'LocationProvider',
  'UserProvider',
  'AuthenticationProvider',
  'CompanyProvider',
  'TerminalProvider',
  'OtpProvider',
  'BalanceProvider',
  'SettingsProvider',
  'TransactionProvider',
  'KalaBargProvider',
  'ConnectionProvider',
] as const;
