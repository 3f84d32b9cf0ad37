import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactElement, ReactNode, RefObject } from 'react';
import type { Page as PageDescription, PageStackApi } from './pages';

interface Entry {
  key: number;
  /** The page's element, made once when it comes onto the stack, so a change below it never redraws it. */
  page: ReactElement;
  /** 'leaving': popped, sliding out; 'covered': replaced, waiting under its successor to be removed. */
  status: 'live' | 'leaving' | 'covered';
}

const SLIDE_MS = 300;
/** Tells this load's history entries from those an earlier load of the page left behind. */
const LOAD_ID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
const StackContext = createContext<PageStackApi<never> | null>(null);
const ShownContext = createContext<(() => boolean) | null>(null);
/** Whether the page is the top one, and whether it is the page the app opened on. */
const TopContext = createContext<{ top: boolean; home: boolean }>({ top: true, home: true });

/**
 * What closes on back before the page does: a dialog, a menu, a message with an action, a
 * countdown. `close` may refuse (returns false) where the thing cannot be left now.
 */
interface Layers {
  open(close: () => boolean | void): () => void;
}
const LayersContext = createContext<Layers | null>(null);

/**
 * While `open`, the phone's back button calls `close` instead of leaving the page; a second back
 * then leaves it as before. The history holds one entry for each thing open, so a layer closed
 * by its own button takes its entry back with it.
 */
export function useBackCloses(open: boolean, close: () => boolean | void): void {
  const layers = useContext(LayersContext);
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open || !layers) return;
    return layers.open(() => closeRef.current());
  }, [open, layers]);
}

/** The stack the calling page is on; `P` is what the `PageStack` above it describes its pages by. */
export function usePageStack<P = PageDescription>(): PageStackApi<P> {
  const s = useContext(StackContext);
  if (!s) throw new Error('usePageStack outside a PageStack');
  return s as PageStackApi<P>;
}

/**
 * Focuses the element (the page's heading) whenever its page becomes the top one: pushed,
 * replacing another, or shown again when the page above it closes. A screen reader then says
 * where the user is. The page the app opens on keeps the browser's own start.
 */
export function useFocusWhenTop<T extends HTMLElement>(): RefObject<T | null> {
  const { top, home } = useContext(TopContext);
  const ref = useRef<T>(null);
  const wasTop = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const first = wasTop.current === undefined;
    const became = top && wasTop.current !== true;
    wasTop.current = top;
    if (became && !(first && home)) ref.current?.focus({ preventScroll: true });
  }, [top, home]);
  return ref;
}

/** Whether the page calling this is still shown (on the stack and not leaving it); usable after an await. */
export function useIsShown(): () => boolean {
  return useContext(ShownContext) ?? (() => true);
}

function Page({
  entry,
  depth,
  top,
  children,
}: {
  entry: Entry;
  depth: number;
  top: boolean;
  children: ReactNode;
}) {
  const [entered, setEntered] = useState(depth === 0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const raf = requestAnimationFrame(() => setEntered(true));
    return () => {
      cancelAnimationFrame(raf);
      shown.current = false;
    };
  }, []);
  const status = entry.status;
  const isShown = useCallback(() => shown.current && status !== 'leaving', [status]);
  const offscreen = !entered || status === 'leaving';
  const home = entry.key === 0;
  const topValue = useMemo(() => ({ top, home }), [top, home]);
  return (
    <ShownContext.Provider value={isShown}>
      <TopContext.Provider value={topValue}>
        <div
          data-page-depth={depth}
          aria-hidden={top ? undefined : true}
          inert={top ? undefined : true}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            transform: offscreen ? 'translateX(100%)' : 'translateX(0)',
            transition: depth === 0 ? undefined : `transform ${SLIDE_MS}ms cubic-bezier(0.2, 0, 0, 1)`,
          }}
        >
          {children}
        </div>
      </TopContext.Provider>
    </ShownContext.Provider>
  );
}

/**
 * Page stack with a horizontal slide-in, mirrored into the browser's history so that the phone's
 * back gesture pops the top page. Above the bottom page, back never leaves the app. Pages are
 * pushed by description; `render` (the page table) makes each one's screen.
 */
export function PageStack<P>({ home, render }: { home: P; render: (page: P) => ReactElement }) {
  const nextKey = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [{ key: 0, page: render(home), status: 'live' }]);
  const depthRef = useRef(0);
  const historyMarked = useRef(false);
  /** What is open on the top page, oldest first; each has a history entry above the page's. */
  const layers = useRef<{ close: () => boolean | void }[]>([]);
  /** Backs the app made itself to take a closed layer's entry away: their pops change nothing. */
  const ownBacks = useRef(0);

  const removeLater = useCallback((keys: number[]) => {
    window.setTimeout(() => setEntries((es) => es.filter((e) => !keys.includes(e.key))), SLIDE_MS);
  }, []);

  // depthRef is the number of live pages above the bottom one; every change to it happens
  // together with the matching history change, so the two never disagree.
  const popTo = useCallback(
    (depth: number) => {
      if (depth >= depthRef.current) return;
      depthRef.current = depth;
      setEntries((es) => {
        const live = es.filter((e) => e.status === 'live');
        if (live.length - 1 <= depth) return es;
        const leaving = live.slice(depth + 1).map((e) => e.key);
        removeLater(leaving);
        return es.map((e) => (leaving.includes(e.key) ? { ...e, status: 'leaving' } : e));
      });
    },
    [removeLater],
  );

  /** Closes what is open down to `keep` layers, newest first; one that refuses keeps its entry. */
  const closeLayers = useCallback((keep: number) => {
    while (layers.current.length > keep) {
      const layer = layers.current.pop()!;
      if (layer.close() === false) {
        layers.current.push(layer);
        history.pushState(
          { vistelloDepth: depthRef.current, vistelloLayer: layers.current.length, vistelloLoad: LOAD_ID },
          '',
        );
        return false;
      }
    }
    return true;
  }, []);

  // A layout effect, so the bottom page's entry is marked before any page's own effect can push;
  // marked once, as React's development double effects run this twice.
  useLayoutEffect(() => {
    if (!historyMarked.current) {
      historyMarked.current = true;
      history.replaceState({ vistelloDepth: 0, vistelloLoad: LOAD_ID }, '');
    }
    const onPop = (ev: PopStateEvent) => {
      const state = ev.state as {
        vistelloDepth?: unknown;
        vistelloLayer?: unknown;
        vistelloLoad?: unknown;
      } | null;
      if (ownBacks.current > 0 && state?.vistelloLoad === LOAD_ID) {
        ownBacks.current--;
        return;
      }
      if (state?.vistelloLoad !== LOAD_ID || typeof state.vistelloDepth !== 'number') {
        closeLayers(0);
        // An entry an earlier load left (the phone reloaded the tab while another app was in
        // front): going back past the bottom page leaves the app, as it would have then.
        popTo(0);
        if (state?.vistelloLoad !== undefined) history.back();
        return;
      }
      const d = state.vistelloDepth;
      const l = typeof state.vistelloLayer === 'number' ? state.vistelloLayer : 0;
      const open = layers.current.length;
      // Forward to a page or a layer that has been closed: it cannot come back, so return to where we are.
      if (d > depthRef.current || (d === depthRef.current && l > open)) {
        history.go(depthRef.current + open - (d + l));
      } else if (d === depthRef.current) {
        closeLayers(l);
      } else if (closeLayers(0)) {
        popTo(d);
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [popTo, closeLayers]);

  const layerApi = useMemo<Layers>(
    () => ({
      open(close) {
        const layer = { close };
        layers.current.push(layer);
        history.pushState(
          { vistelloDepth: depthRef.current, vistelloLayer: layers.current.length, vistelloLoad: LOAD_ID },
          '',
        );
        return () => {
          const at = layers.current.indexOf(layer);
          // Closed by back: its entry is gone already.
          if (at < 0) return;
          layers.current.splice(at, 1);
          ownBacks.current++;
          history.back();
        };
      },
    }),
    [],
  );

  const stack = useMemo<PageStackApi<P>>(
    () => ({
      push(description) {
        const key = nextKey.current++;
        const page = render(description);
        depthRef.current += 1;
        history.pushState({ vistelloDepth: depthRef.current, vistelloLoad: LOAD_ID }, '');
        // Drawn as a transition: the tap that asked for the page paints at once, and the page,
        // however heavy, comes in when drawn, without a phone's main thread held for it.
        startTransition(() => setEntries((es) => [...es, { key, page, status: 'live' }]));
      },
      replace(description) {
        const key = nextKey.current++;
        const page = render(description);
        setEntries((es) => {
          const live = es.filter((e) => e.status === 'live');
          const top = live[live.length - 1];
          if (live.length <= 1) return [...es, { key, page, status: 'live' }];
          removeLater([top.key]);
          return [
            ...es.map((e): Entry => (e.key === top.key ? { ...e, status: 'covered' } : e)),
            { key, page, status: 'live' },
          ];
        });
      },
      pop() {
        if (depthRef.current === 0) return;
        // Past the entries of what is open on the page, which close with it.
        history.go(-1 - layers.current.length);
      },
    }),
    [removeLater, render],
  );

  const live = entries.filter((e) => e.status === 'live');
  const topKey = live[live.length - 1]?.key;
  return (
    <StackContext.Provider value={stack}>
      <LayersContext.Provider value={layerApi}>
        <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          {entries.map((e, i) => (
            <Page key={e.key} entry={e} depth={i} top={e.key === topKey}>
              {e.page}
            </Page>
          ))}
        </div>
      </LayersContext.Provider>
    </StackContext.Provider>
  );
}
