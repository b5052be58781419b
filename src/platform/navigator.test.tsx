// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FADE_MS, NavigatorHost, appNavigator } from './navigator';

afterEach(() => {
  act(() => {
    appNavigator.pushAndRemoveAll(<p>home</p>, 'none');
  });
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const drawnOrder = () =>
  [...document.querySelectorAll('.nav-host > *')].map((el) =>
    el.classList.contains('nav-leaving') ? `leaving:${el.textContent}` : (el.getAttribute('data-kind') ?? el.textContent),
  );

const flush = () => act(() => Promise.resolve());

describe('NavigatorHost', () => {
  it('draws a page that is fading out under the new page and under a sheet opened over it', () => {
    vi.useFakeTimers();
    render(<NavigatorHost initial={() => <p>home</p>} />);
    act(() => {
      void appNavigator.pushReplacement(<p>shell</p>);
    });
    act(() => {
      void appNavigator.showModalBottomSheet(<p>sheet</p>);
    });
    expect(drawnOrder()).toEqual(['leaving:home', 'shell', 'sheet']);
    act(() => {
      vi.advanceTimersByTime(FADE_MS);
    });
    expect(drawnOrder()).toEqual(['shell', 'sheet']);
  });

  it('keeps the replaced page and the prepared page as they are when they change place: neither is built again', () => {
    vi.useFakeTimers();
    const mounts: string[] = [];
    function Counted({ name }: { name: string }) {
      useEffect(() => {
        mounts.push(name);
      }, [name]);
      return <p>{name}</p>;
    }
    render(<NavigatorHost initial={() => <p>home</p>} />);
    act(() => {
      appNavigator.pushAndRemoveAll(<Counted name="start" />, 'none');
    });
    let prepared!: ReturnType<typeof appNavigator.prepareReplacement>;
    act(() => {
      prepared = appNavigator.prepareReplacement(<Counted name="next" />);
    });
    act(() => {
      void prepared.show();
    });
    expect(drawnOrder()).toEqual(['leaving:start', 'next']);
    act(() => {
      vi.advanceTimersByTime(FADE_MS);
    });
    act(() => {
      void appNavigator.pushReplacement(<Counted name="last" />);
    });
    expect(drawnOrder()).toEqual(['leaving:next', 'last']);
    expect(mounts).toEqual(['start', 'next', 'last']);
    act(() => {
      vi.advanceTimersByTime(FADE_MS);
    });
    expect(drawnOrder()).toEqual(['last']);
  });

  it('with reduced motion drops the replaced page at once', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
    render(<NavigatorHost initial={() => <p>home</p>} />);
    act(() => {
      void appNavigator.pushReplacement(<p>shell</p>);
    });
    expect(drawnOrder()).toEqual(['shell']);
  });

  it('names a dialog by its title, moves focus into it, and gives focus back when it closes', async () => {
    render(<NavigatorHost initial={() => <p>home</p>} />);
    act(() => {
      appNavigator.pushAndRemoveAll(<button type="button">open</button>, 'none');
    });
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    act(() => {
      void appNavigator.showDialog(
        <div>
          <div className="x-title">آیا مطمئن هستید؟</div>
          <button type="button">بله</button>
        </div>,
      );
    });
    const dialog = screen.getByRole('dialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('آیا مطمئن هستید؟');
    expect(document.activeElement).toBe(dialog);
    act(() => {
      appNavigator.pop();
    });
    await flush();
    expect(document.activeElement).toBe(opener);
  });

  it('takes an explicit name over what the content says', () => {
    render(<NavigatorHost initial={() => <p>home</p>} />);
    act(() => {
      void appNavigator.showDialog(<div className="x-title">متن</div>, { label: 'نام' });
    });
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('نام');
    expect(screen.getByRole('dialog').hasAttribute('aria-labelledby')).toBe(false);
  });

  it.each([
    { name: 'closes a sheet', open: () => appNavigator.showModalBottomSheet(<p>sheet</p>), depthAfter: 1 },
    {
      name: 'keeps a dialog its barrier may not close',
      open: () => appNavigator.showDialog(<p>busy</p>, { barrierDismissible: false }),
      depthAfter: 2,
    },
    { name: 'leaves a page alone', open: () => appNavigator.push(<p>inner</p>, 'none'), depthAfter: 2 },
  ])('Escape $name', async ({ open, depthAfter }) => {
    render(<NavigatorHost initial={() => <p>home</p>} />);
    act(() => {
      void open();
    });
    fireEvent.keyDown(document, { key: 'Escape' });
    await flush();
    expect(appNavigator.depth()).toBe(depthAfter);
  });
});
