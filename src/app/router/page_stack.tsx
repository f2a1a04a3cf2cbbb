// Renders every page of the stack: the top one in the page flow, the ones below kept mounted but
// hidden and inert, so going back shows them exactly as they were (scroll, typed text, choices).
import { useLayoutEffect, useRef, useState } from 'react';
import { useLocation, useNavigationType, useRoutes, type Location, type RouteObject } from 'react-router';
import { PageOnTopContext } from '@/shared/page_visibility';
import { nextStack, type StackEntry } from './page_stack_model';

function historyIndex(): number {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

function StackedPage({ pages, location, top }: { pages: RouteObject[]; location: Location; top: boolean }) {
  const element = useRoutes(pages, location);
  const scrollY = useRef(0);
  const [hiddenAt, setHiddenAt] = useState(0);

  // The top page follows the window's scroll; once covered it keeps that offset (the page is taken
  // out of the flow), and gets it back when it is on top again. A new page starts at the top.
  useLayoutEffect(() => {
    if (!top) {
      setHiddenAt(scrollY.current);
      return;
    }
    window.scrollTo(0, scrollY.current);
    const onScroll = () => {
      scrollY.current = window.scrollY;
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [top]);

  const page = <PageOnTopContext.Provider value={top}>{element}</PageOnTopContext.Provider>;
  if (top) return <div data-page-stack="top">{page}</div>;
  return (
    <div
      data-page-stack="below"
      aria-hidden
      inert
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        top: -hiddenAt,
        visibility: 'hidden',
        pointerEvents: 'none',
      }}
    >
      {page}
    </div>
  );
}

/** The pages of `pages` for every entry of the history stack. */
export function PageStack({ pages }: { pages: RouteObject[] }) {
  const location = useLocation();
  const action = useNavigationType();
  const [state, setState] = useState(() => ({
    key: location.key,
    stack: nextStack([], { location, action, idx: historyIndex() }),
  }));
  let stack: StackEntry[] = state.stack;
  if (state.key !== location.key) {
    stack = nextStack(state.stack, { location, action, idx: historyIndex() });
    setState({ key: location.key, stack });
  }
  return (
    <>
      {stack.map((entry, i) => (
        <StackedPage key={entry.id} pages={pages} location={entry.location} top={i === stack.length - 1} />
      ))}
    </>
  );
}
