import { useRef, type PointerEvent } from 'react';
import { asset, vectorAsset } from '../assets';
import { config } from '../config';
import { toPersianDigits } from '../logics/digits';
import { versionLine } from '../start_texts';
import './on_boarding.css';

export const PAGE_COUNT = 5;

// Movement past this many pixels, from where the pointer went down, is a drag.
const DRAG_SLOP_PX = 10;

export interface OnBoardingPageProps {
  index: number;
  picture: string;
  title: string;
  body: string;
  forwardLabel: string;
  onForward: () => void;
  /** Drawn in the start cut of the face, which holds this page's characters alone (src/start_texts.ts). */
  inStartCut?: boolean;
}

/** The layout the five introduction pages share. */
export function OnBoardingPage({ index, picture, title, body, forwardLabel, onForward, inStartCut = false }: OnBoardingPageProps) {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  // A drag and a tap can both arrive before the page is gone; the page moves on once.
  const gone = useRef(false);
  const forward = () => {
    if (gone.current) return;
    gone.current = true;
    onForward();
  };

  const onPointerDown = (e: PointerEvent) => {
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - s.x, e.clientY - s.y) >= DRAG_SLOP_PX) {
      start.current = null;
      forward();
    }
  };
  const onPointerEnd = () => {
    start.current = null;
  };

  return (
    <div
      className={`page onboarding${inStartCut ? ' onboarding-start-cut' : ''}`}
      data-screen={`OnBoardingScreen${index + 1}`}
      style={{ backgroundImage: `url(${vectorAsset('assets/images/background.jpg')})` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="onboarding-column">
        <div className="onboarding-gap-72" />
        <picture>
          <source srcSet={vectorAsset(picture)} type="image/svg+xml" />
          <img className="onboarding-picture" src={asset(picture)} alt="" draggable={false} />
        </picture>
        <div className="onboarding-gap-100" />
        <h1 className="onboarding-title" dir="rtl" lang="fa">
          {title}
        </h1>
        <div className="onboarding-gap-24" />
        <p className="onboarding-body" dir="rtl" lang="fa">
          {body}
        </p>
        <div className="onboarding-flex" />
        {/* a picture of where the reader is, named as such (a plain box may not carry a name) */}
        <div
          className="onboarding-dots"
          role="img"
          lang="fa"
          aria-label={`صفحه ${toPersianDigits(index + 1)} از ${toPersianDigits(PAGE_COUNT)}`}
        >
          {Array.from({ length: PAGE_COUNT }, (_, i) => (
            <span key={i} className="onboarding-dot" data-current={i === index ? 'true' : undefined}>
              <span className="onboarding-dot-inner" />
            </span>
          ))}
        </div>
        <div className="onboarding-gap-31" />
        <button type="button" className="onboarding-forward" onClick={forward}>
          <span dir="rtl" lang="fa">
            {forwardLabel}
          </span>
          <span className="onboarding-forward-gap" />
          <svg className="onboarding-arrow" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
            <path d="M8.6 3.4 7.2 4.8 14.4 12l-7.2 7.2 1.4 1.4L17.2 12z" fill="currentColor" />
          </svg>
        </button>
        <div className="onboarding-gap-50" />
        <div className="onboarding-version" dir="rtl" lang="fa">
          {versionLine(config.appVersion)}
        </div>
        <div className="onboarding-gap-20" />
      </div>
    </div>
  );
}
