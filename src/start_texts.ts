// The texts drawn in "Yekan Start", the cut of the app's face that a start loads first: the
// start-up screen's name and the first introduction page. scripts/subset-fonts.mjs cuts each
// weight to the characters listed here, so these texts are written once, here; a character
// left out would be drawn from the full face, and letters drawn from two faces do not join.

export const SPLASH_NAME = 'کلوا\nزیتاوه';

export const FIRST_PAGE = {
  title: 'خدمات سرپرست خانواده',
  body: 'اگر سرپرست خانواده هستی،اعتبار تخصیصی دولت و تراکنش های خرید خودتو با این برنامه میتونی ببینی',
  forwardLabel: 'بعدی',
} as const;

/** The line under every introduction page. */
export function versionLine(version: string): string {
  return `${version} نسخه `;
}

/**
 * What each weight of the cut draws. The version's digits are all kept, so a new version needs no
 * new cut.
 */
export const START_CUT: Record<400 | 500 | 700, string[]> = {
  400: [SPLASH_NAME, versionLine('0123456789.')],
  500: [FIRST_PAGE.title],
  700: [FIRST_PAGE.body, FIRST_PAGE.forwardLabel],
};
