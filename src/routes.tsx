/*
 * Maps route names to the components that draw them and makes those same names the ones the
 * navigator's types accept. A lazyScreen entry takes two functions: one imports the screen's
 * module dynamically, the other picks the component out of it. The splash screen is imported
 * statically instead, so it needs no further module load to be drawn, and it gets its own
 * FailureBoundary. Evaluating this module also registers the shell's preload.
 */
import type { RouteTable } from './platform/navigator';
import { lazyScreen } from './lazy_screen';
import { SplashScreen } from './splash_screen';
import { FailureBoundary } from './widgets/load_failure';
import { onShellPrefetch } from './prefetch';

/**
 * The satisfies check at the end tests the entries against RouteTable without widening the
 * constant's type. That keeps the exact keys for keyof below and the preload member of the lazy
 * entries visible.
 */
export const routes = {
  '/enter-mobile-register-screen': lazyScreen(
    () => import('./authentication/screens/enter_mobile_register_screen'),
    (m) => m.EnterMobileRegisterScreen,
  ),
  '/enter-mobile-screen': lazyScreen(
    () => import('./authentication/screens/enter_mobile_screen'),
    (m) => m.EnterMobileScreen,
  ),
  '/enter-national-code-screen': lazyScreen(
    () => import('./authentication/screens/enter_national_code_register_screen'),
    (m) => m.EnterNationalCodeRegisterScreen,
  ),
  '/enter-otp-screen': lazyScreen(
    () => import('./authentication/screens/enter_otp_screen'),
    (m) => m.EnterOtpScreen,
  ),
  '/kelva-bottom-navigation-bar': lazyScreen(
    () => import('./kelva_bottom_navigation_bar'),
    (m) => m.KelvaBottomNavigationBar,
  ),
  '/transaction-screen': lazyScreen(
    () => import('./home/screens/transactions_screen'),
    (m) => m.TransactionsScreen,
  ),
  '/balance-screen': lazyScreen(
    () => import('./balance_section/balance_screen'),
    (m) => m.BalanceScreen,
  ),
  '/recieve-temp-code-screen': lazyScreen(
    () => import('./recieve_code/recieve_temp_code_screen'),
    (m) => m.RecieveTempCodeScreen,
  ),
  '/pos-code-screen': lazyScreen(
    () => import('./recieve_code/pose_code_screen'),
    (m) => m.PoseCodeScreen,
  ),
  '/information-screen': lazyScreen(
    () => import('./home/screens/information_screen'),
    (m) => m.InformationScreen,
  ),
  '/map-screen': lazyScreen(
    () => import('./home/screens/map_screen'),
    (m) => m.MapScreen,
  ),
  '/near-stores': lazyScreen(
    () => import('./home/screens/near_stores_screen'),
    (m) => m.NearStoresScreen,
  ),
  '/filters-screen': lazyScreen(
    () => import('./home/screens/filter_screen'),
    (m) => m.FilterScreen,
  ),
  '/payement-condition-screen': lazyScreen(
    () => import('./home/screens/choose_payment_condition'),
    (m) => m.ChoosePaymentCondition,
  ),
  '/choose-price-range': lazyScreen(
    () => import('./home/screens/choose_price_range'),
    (m) => m.ChoosePriceRange,
  ),
  '/coming-soon-screen': lazyScreen(
    () => import('./home/screens/coming_soon_screen'),
    (m) => m.ComingSoonScreen,
  ),
  '/splash-screen': () => (
    <FailureBoundary>
      <SplashScreen />
    </FailureBoundary>
  ),
  '/merchant-transaction-screen': lazyScreen(
    () => import('./home/screens/merchant_transaction_screen'),
    (m) => m.MerchantTransactionScreen,
  ),
} satisfies RouteTable;

// The function is passed, not called, so onShellPrefetch controls when it runs. This line must
// follow the table, whose entry it reads.
onShellPrefetch(routes['/kelva-bottom-navigation-bar'].preload);

// A name outside this table fails the type-check wherever a screen opens it.
declare module './platform/navigator_state' {
  interface RouteRegister {
    /**
     * Derived from the table's keys, so adding or renaming an entry changes the accepted names
     * with it: '/pos-code-screen' is accepted, '/pose-code-screen' is not.
     */
    name: keyof typeof routes;
  }
}
