/*
 * Draws a static page about the app: a header, the support number, a title, two link-styled texts,
 * a column of coloured headings and a band of pictures. The headings are mapped from HEADINGS, and
 * the number comes from config, which is settled at build time. No state is kept and no request is
 * made.
 */
import { asset } from '../../assets';
import { config } from '../../config';
import './information_screen.css';

// Headings and link-styled texts are decoration: nothing here reacts to a tap.
const HEADINGS = [
  { text: 'نصب و معرفی نرم\u200cافزار کلوا(زیتاوه)', colour: 'var(--accent)' },
  { text: 'معرفی زیتاوه(کلوا)', colour: 'var(--accent)' },
  { text: 'سوالات عمومی زیتاوه (کلوا)', colour: '#007A8A' },
  { text: 'سوالات فروشندگان زیتاوه (کلوا)', colour: '#A16000' },
];

/** About the app and the network, with the support number; reached only by its route name. */
export function InformationScreen() {
  // Each heading's text is also its React key, so the texts in HEADINGS must differ from one
  // another. The number is set left to right to keep its digits and any leading sign in order
  // among right-to-left texts. The menu picture is hidden from screen readers because it opens
  // nothing.
  return (
    <div className="page information-screen" data-screen="InformationScreen">
      <div className="info-header">
        <div className="info-gap" />
        <img className="info-logo" src={asset('assets/images/home/logo.png')} alt="KELVA" />
        <div className="info-gap" />
        <img className="info-menu" src={asset('assets/images/home/hamberger_icon.png')} alt="" aria-hidden="true" />
      </div>
      <div className="info-contact">
        <img className="info-contact-picture" src={asset('assets/images/home/contact.png')} alt="" />
        <span className="info-tel" dir="ltr">
          {config.supportTel}
        </span>
        <img className="info-phone" src={asset('assets/images/home/phone.png')} alt="" />
      </div>
      <h1 className="info-title" dir="rtl" lang="fa">
        اپلیکیشن کلوا(اپلیکیشن زیتاوه)
      </h1>
      <div className="info-links">
        <span className="info-link" dir="rtl" lang="fa">
          اپلیکیشن کلوا(زیتاوه)
        </span>
        <span className="info-link" dir="rtl" lang="fa">
          صفحه نخست
        </span>
      </div>
      {HEADINGS.map((h) => (
        <div key={h.text} className="info-heading" style={{ background: h.colour }} dir="rtl" lang="fa">
          {h.text}
        </div>
      ))}
      <div className="info-flex" />
      <div className="info-band">
        <img src={asset('assets/images/home/info_screen2.png')} alt="" />
        <img src={asset('assets/images/home/info_screen1.png')} alt="" />
      </div>
    </div>
  );
}
