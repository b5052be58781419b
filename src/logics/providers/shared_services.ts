import { AuthenticationProvider } from './authentication_provider';
import { BalanceProvider } from './balance_provider';
import { CompanyProvider } from './company_provider';
import { ConnectionProvider } from './connection_provider';
import { KalaBargProvider } from './kala_barg_provider';
import { LocationProvider } from './location_provider';
import { OtpProvider } from './otp_provider';
import { SettingsProvider } from './settings_provider';
import { TerminalProvider } from './terminal_provider';
import { TransactionProvider } from './transaction_provider';
import { UserProvider } from './user_provider';

/** The eleven services the root shares; the change-of-user test resets exactly these. */
export const SHARED_SERVICES = [
  LocationProvider,
  UserProvider,
  AuthenticationProvider,
  CompanyProvider,
  TerminalProvider,
  OtpProvider,
  BalanceProvider,
  SettingsProvider,
  TransactionProvider,
  KalaBargProvider,
  ConnectionProvider,
];
