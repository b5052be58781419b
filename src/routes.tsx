import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { RouteTable } from './platform/navigator';
import { SplashScreen } from './splash_screen';
import { FailureBoundary } from './widgets/load_failure';
import { Spinner } from './widgets/spinner';
import { onShellPrefetch } from './prefetch';

// Screens load when first opened, so the first screen's script stays small. A load that failed
// (no connection, or a release replaced while the app was open) is started afresh only when the
// user asks to try again: a lazy component keeps its failure, so it is replaced then.
function lazyScreen<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): (() => ReactNode) & { preload(): Promise<void> } {
  let failed = false;
  // Once loaded, the screen draws at once: a Suspense boundary would still show its spinner, and
  // React holds the reveal after a spinner back by up to 300 ms.
  let ready: ComponentType | null = null;
  const make = () =>
    lazy(() =>
      load().then(
        (m) => ({ default: (ready = pick(m)) }),
        (e: unknown) => {
          failed = true;
          throw e;
        },
      ),
    );
  let Screen = make();
  const renew = () => {
    if (!failed) return;
    failed = false;
    Screen = make();
  };
  const Current = () => <Screen />;
  const preload = () =>
    load().then((m) => {
      ready ??= pick(m);
    });
  return Object.assign(
    () => {
      // Opening the screen again is a new try too.
      renew();
      const Ready = ready;
      if (Ready)
        return (
          <FailureBoundary renew={renew}>
            <Ready />
          </FailureBoundary>
        );
      return (
        <FailureBoundary renew={renew}>
          <Suspense
            fallback={
              <div className="page page-loading">
                <Spinner label="در حال بارگذاری" />
              </div>
            }
          >
            <Current />
          </Suspense>
        </FailureBoundary>
      );
    },
    { preload },
  );
}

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

onShellPrefetch(routes['/kelva-bottom-navigation-bar'].preload);

// A name outside this table fails the type-check wherever a screen opens it.
declare module './platform/navigator_state' {
  interface RouteRegister {
    name: keyof typeof routes;
  }
}
