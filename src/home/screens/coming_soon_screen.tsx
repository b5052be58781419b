/*
 * Draws a fixed page saying there are no messages, with a heading kept for screen readers only and
 * the shared Poper widget; it holds no state and loads nothing.
 */
import { vectorAsset } from '../../assets';
import { Poper } from '../../widgets/poper';
import './coming_soon_screen.css';

/** Stands in for the message box: there are no messages yet. */
export function ComingSoonScreen() {
  return (
    <div className="page coming-soon-screen" data-screen="ComingSoonScreen">
      <img className="coming-soon-background" src={vectorAsset('assets/images/background.jpg')} alt="" />
      <h1 className="visually-hidden" dir="rtl" lang="fa">
        {'پیام\u200cها'}
      </h1>
      <div className="coming-soon-text" dir="rtl" lang="fa">
        پیامی وجود ندارد
      </div>
      <Poper />
    </div>
  );
}
