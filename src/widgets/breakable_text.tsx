import { Fragment } from 'react';

// An address or an e-mail has long runs with no space ("zahra@example.com"): left to the
// browser, they either overflow or break mid-word. Each punctuation mark ends a piece after
// which the line may break, so a wrap falls between "zahra@", "example." and "com".
const AFTER_PUNCTUATION = /(?<=[@.,،؛;:\-/_])/u;

/** The pieces a text may wrap between, in order; joined they are the text. */
export function breakPieces(text: string): string[] {
  return text.split(AFTER_PUNCTUATION).filter((piece) => piece !== '');
}

/** `text` with a line-break opportunity after each of its punctuation marks. */
export function BreakableText({ text }: { text: string }) {
  return (
    <>
      {breakPieces(text).map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </>
  );
}
