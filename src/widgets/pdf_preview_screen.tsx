// A stored PDF shown as the page images the platform renders, with print and share.
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Print from '@mui/icons-material/Print';
import Share from '@mui/icons-material/Share';
import { stateScreen } from '../ui/specs';
import type { ScreenSpec } from '../ui/ui_port';
import { useScreenState } from '../ui/use_screen_state';
import { PdfPreviewState, shownImageWidth, type PdfPreviewActions, type PdfPreviewArgs } from './pdf_preview_state';
import { ScreenAppBar } from './screen_app_bar';
import { noZoom, panZoom, pinchZoom, zoomAt, type Point, type Zoom } from './zoom';

export { PdfPreviewState } from './pdf_preview_state';

/** Pushed by its caller, which waits until the operator closes it; it has no result. */
export function pdfPreviewScreen(args: PdfPreviewArgs, actions?: PdfPreviewActions): ScreenSpec<void> {
  return stateScreen({
    name: 'PdfPreviewScreen',
    args,
    // Rendering starts with the state, not in an effect of the view, so a repeated mount of the
    // view does not ask the platform for the pages again.
    create: (context) => {
      const state = new PdfPreviewState(context.ui, args, actions);
      state.start();
      return state;
    },
    view: (state) => <PdfPreviewView state={state} />,
  });
}

/**
 * The body has three cases, tested in order: loading shows the spinner even if a message exists,
 * then a message replaces the list, then the pages are listed. Print and share sit in the app bar
 * outside these cases, so they stay usable while loading and after a failure.
 */
export function PdfPreviewView({ state }: { state: PdfPreviewState }) {
  useScreenState(state);
  const pages = state.pages;
  const message = state.message;
  return (
    <>
      <ScreenAppBar
        title={state.title}
        actions={
          <>
            <Tooltip title="Imprimir PDF">
              <IconButton color="inherit" aria-label="Imprimir PDF" onClick={() => void state.print()}>
                <Print />
              </IconButton>
            </Tooltip>
            <Tooltip title="Compartilhar PDF">
              <IconButton color="inherit" aria-label="Compartilhar PDF" onClick={() => void state.share()}>
                <Share />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <Box sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        {pages.status === 'loading' ? (
          <Centered>
            <CircularProgress aria-label="Carregando PDF" />
          </Centered>
        ) : message !== null ? (
          <Centered>
            <Typography sx={{ textAlign: 'center', px: 3 }}>{message}</Typography>
          </Centered>
        ) : (
          <Box
            component="ol"
            aria-label="Paginas do PDF"
            sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
          >
            {pages.status === 'done' &&
              pages.pages.map((bytes, index) => (
                <Box component="li" key={index} sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
                  <PageSheet bytes={bytes} number={index + 1} />
                </Box>
              ))}
          </Box>
        )}
      </Box>
    </>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}

/** Encoded image bytes as an object URL for the lifetime of the page view. */
function useImageUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Creating the URL in the effect pairs each one with a revoke, on unmount or when `bytes`
  // changes; created during render, it could leak. The first render therefore returns null and
  // draws no image. The dependency is compared by identity, so an equal copy of the bytes makes a
  // new URL.
  useEffect(() => {
    const created = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes]);
  return url;
}

/**
 * One page: a white sheet as wide as the platform drew it for this screen (a narrow receipt is
 * not blown up to a wide window), never wider than the list; pinch to zoom up to 4x and pan.
 */
function PageSheet({ bytes, number }: { bytes: Uint8Array; number: number }) {
  const url = useImageUrl(bytes);
  const shownWidth = shownImageWidth(bytes, globalThis.devicePixelRatio);
  const box = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState<Zoom>(noZoom);
  // Mirrors the last rendered zoom so that a gesture can take its starting zoom outside a state
  // updater.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  // Pointers now pressed, by pointerId, in sheet coordinates. A ref suffices because a position
  // alone changes nothing on screen.
  const pointers = useRef(new Map<number, Point>());
  // The baseline of the current gesture: zoom, midpoint and finger distance when the set of
  // pointers last changed; null with no pointer down.
  const gesture = useRef<{ zoom: Zoom; mid: Point; distance: number } | null>(null);

  // Measures the sheet, not the image inside it. The zoom transform is on the image, so these
  // numbers do not change with the scale. The fallbacks apply while no element is attached.
  const size = () => {
    const rect = box.current?.getBoundingClientRect();
    return { w: rect?.width ?? 1, h: rect?.height ?? 1, left: rect?.left ?? 0, top: rect?.top ?? 0 };
  };
  const local = (event: { clientX: number; clientY: number }): Point => {
    const { left, top } = size();
    return { x: event.clientX - left, y: event.clientY - top };
  };
  // Fixes a new baseline from the pointers still down. Fingers at (100, 200) and (160, 280) give
  // midpoint (130, 240) and distance 100; a single finger is its own midpoint, with distance 0.
  const startGesture = () => {
    const points = [...pointers.current.values()];
    if (points.length === 0) {
      gesture.current = null;
      return;
    }
    const [a, b] = points;
    const mid = b ? { x: (a!.x + b.x) / 2, y: (a!.y + b.y) / 2 } : a!;
    const distance = b ? Math.hypot(a!.x - b.x, a!.y - b.y) : 0;
    gesture.current = { zoom: zoomRef.current, mid, distance };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(event.pointerId, local(event));
    // A first finger on an unzoomed sheet is not captured, since it may be scrolling the list. The
    // optional call covers environments without pointer capture.
    if (pointers.current.size > 1 || zoomRef.current.scale > 1) event.currentTarget.setPointerCapture?.(event.pointerId);
    startGesture();
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse moving with no button pressed is not in the map and is ignored here.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, local(event));
    const { w, h } = size();
    const points = [...pointers.current.values()];
    const start = gesture.current;
    // Each move is computed from the baseline, not from the previous move, so rounding does not
    // build up. Updating a Map entry keeps its place, so `a` and `b` remain the same two fingers
    // and a third has no effect.
    if (points.length >= 2) {
      const [a, b] = points as [Point, Point];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      setZoom(pinchZoom(start.zoom, start.mid, start.distance, mid, Math.hypot(a.x - b.x, a.y - b.y), w, h));
    } else if (start.zoom.scale > 1) {
      const p = points[0]!;
      // The pan is the distance from the baseline: from (100, 100) to (130, 90) passes 30 and -10.
      setZoom(panZoom(start.zoom, p.x - start.mid.x, p.y - start.mid.y, w, h));
    }
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    // When one of two fingers lifts, the other needs a new baseline; measured against the old
    // midpoint, the page would jump.
    startGesture();
  };

  // A trackpad pinch reaches the page as a wheel with ctrlKey; it must not zoom the whole page.
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const { w, h } = size();
      // The exponential makes opposite movements cancel: deltaY -100 gives a factor of about 1.65
      // and +100 about 0.61, whose product is 1. The updater form lets several wheel events before
      // one render build on each other.
      setZoom((current) => zoomAt(current, local(event), Math.exp(-event.deltaY / 200), w, h));
    };
    // `preventDefault` works only in a non-passive listener, and React attaches its own wheel
    // listeners as passive, hence the direct one. It is registered once; `size` and `local` from
    // the first render stay valid because they read only the ref.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const onDoubleClick = (event: MouseEvent) => {
    const { w, h } = size();
    // A toggle: any zoom above 1 goes back to the whole page, otherwise the page doubles around
    // the clicked point.
    setZoom((current) => (current.scale > 1 ? noZoom : zoomAt(current, local(event), 2, w, h)));
  };

  // At scale 1 `pan-y` leaves vertical scrolling to the browser; above it `none` hands one-finger
  // moves to the pan. With the origin at the top left corner, an image point p appears at
  // translate + scale * p: x -50 and scale 2 show point 100 at 150.
  return (
    <Box
      ref={box}
      data-page={number}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDoubleClick={onDoubleClick}
      sx={{
        position: 'relative',
        width: shownWidth === null ? '100%' : `${shownWidth}px`,
        maxWidth: '100%',
        overflow: 'hidden',
        backgroundColor: '#FFFFFF',
        border: '1px solid #DDDDDD',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
        touchAction: zoom.scale > 1 ? 'none' : 'pan-y',
        userSelect: 'none',
      }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt={`Pagina ${number}`}
          draggable={false}
          sx={{
            display: 'block',
            width: '100%',
            height: 'auto',
            transformOrigin: '0 0',
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          }}
        />
      )}
    </Box>
  );
}
