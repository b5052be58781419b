// @vitest-environment happy-dom
import { useLayoutEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { lazyPart } from './lazy_screen';

it('a part whose script comes between its spinner being drawn and its effects still shows', async () => {
  let arrive!: (m: { Part: () => ReactNode }) => void;
  const part = lazyPart(
    () => new Promise<{ Part: () => ReactNode }>((r) => (arrive = r)),
    (m) => m.Part,
  );
  // The promise's executor runs synchronously within this call, so arrive is assigned before Lands
  // uses it. The part's own effect shares this load rather than starting another.
  void part.preload();
  // the script lands right after the spinner's commit, before the part's passive effects run
  function Lands() {
    useLayoutEffect(() => arrive({ Part: () => <p>the part</p> }), []);
    return null;
  }
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const Part = part;
  root.render(
    <>
      <Part />
      <Lands />
    </>,
  );
  // Polled, since the spinner is drawn first and the part replaces it only in a later render.
  await vi.waitFor(() => expect(host.textContent).toContain('the part'), { timeout: 2000 });
  root.unmount();
});
