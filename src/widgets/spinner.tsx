/**
 * The app's one progress circle. `label` names it for screen readers; a spinner inside a button
 * that already says what it does needs none. `inline` is for a spinner in place of a button's text.
 */
export function Spinner({ label, className, inline }: { label?: string; className?: string; inline?: boolean }) {
  const Tag = inline ? 'span' : 'div';
  return <Tag className={className ? `spinner ${className}` : 'spinner'} role={label ? 'progressbar' : undefined} aria-label={label} />;
}
