// Reads one barcode or QR code with the camera and closes with its text (or with nothing
// when the operator leaves by the back action).
import { memo, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import type { ScannerPort } from '../platform/scanner';
import { stateScreen } from '../ui/specs';
import type { ScreenSpec } from '../ui/ui_port';
import { useScreenState } from '../ui/use_screen_state';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import { BarcodeScannerState } from './barcode_scanner_state';

export { BarcodeScannerState, firstScannedValue } from './barcode_scanner_state';

/**
 * The spec resolves with the trimmed text of the code, or with undefined when the operator goes
 * back. Without a scanner argument the state takes the platform's own when it starts; tests pass a
 * scripted one.
 */
export function barcodeScannerScreen(scanner?: ScannerPort): ScreenSpec<string> {
  return stateScreen({
    name: 'BarcodeScannerScreen',
    create: (context) => {
      const state = new BarcodeScannerState(context.ui, scanner);
      // Returns at once. The camera opens in the background, and a failure ends up in cameraError
      // instead of being thrown here, so the screen can still be shown to explain it.
      state.start();
      return state;
    },
    view: (state) => <BarcodeScannerView state={state} />,
  });
}

/**
 * Measured from the top left corner of the picture area, in the same units as the size given to
 * scanWindow.
 */
export interface ScanWindow {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
}

/** The frame drawn over the picture of an area W by H (detection is not limited to it). */
export function scanWindow(w: number, h: number): ScanWindow {
  // The height follows from the width and not from the area, so the frame keeps its shape on every
  // screen; h moves it up or down. For 360 by 640 the frame is 280.8 wide and 157.248 high, with
  // left 39.6 and top 268.8 - 78.624 = 190.176.
  const width = 0.78 * w;
  const height = 0.56 * width;
  return { left: w / 2 - width / 2, top: 0.42 * h - height / 2, width, height, radius: 14 };
}

/**
 * A camera error replaces both the picture and the frame, while the hint at the bottom stays. The
 * torch button also stays enabled; without a session toggleTorch returns without doing anything.
 */
export function BarcodeScannerView({ state }: { state: BarcodeScannerState }) {
  useScreenState(state);
  return (
    <>
      <ScreenAppBar
        title="Ler codigo"
        actions={
          <Tooltip title="Lanterna">
            <IconButton
              color="inherit"
              aria-label="Lanterna"
              aria-pressed={state.torchOn}
              onClick={() => void state.toggleTorch()}
            >
              <FlashlightOn />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden', backgroundColor: '#000' }}>
        {state.cameraError !== null ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography role="alert" sx={{ color: '#FFFFFF', textAlign: 'center' }}>
              {state.cameraError}
            </Typography>
          </Box>
        ) : (
          <>
            <CameraPreview stream={state.preview} />
            <ScannerFrame />
          </>
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            p: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            pointerEvents: 'none',
          }}
        >
          <Box sx={{ backgroundColor: 'rgba(0, 0, 0, 0.72)', borderRadius: '12px', px: 2, py: 1.5 }}>
            <Typography sx={{ color: '#FFFFFF', textAlign: 'center' }}>
              Aponte a camera para o codigo de barras.
            </Typography>
          </Box>
        </Box>
      </Box>
    </>
  );
}

/**
 * The stream is null until the camera runs, so the element is first mounted without a picture and
 * the effect runs again when the preview arrives.
 */
function CameraPreview({ stream }: { stream: unknown }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // srcObject takes an object and has no HTML attribute, so it is set on the element itself.
    // Null detaches an earlier stream.
    element.srcObject = (stream as MediaStream | null) ?? null;
    // play() may be absent or return no promise, as in a simulated DOM, hence both optional calls.
    // A refused or interrupted start is swallowed so that it does not surface as an unhandled
    // rejection.
    if (stream) void element.play?.()?.catch(() => {});
  }, [stream]);
  return (
    <Box
      component="video"
      ref={video}
      autoPlay
      playsInline
      muted
      data-camera-preview=""
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** Measures its box; the frame is drawn for that size. */
function ScannerFrame() {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the frame is left out until both sides are above zero.
  const [size, setSize] = useState({ w: 0, h: 0 });
  const primary = useTheme().palette.primary.main;
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // Handing back the old object when nothing changed lets React skip the redraw, for example
      // on the observer's first report, which repeats the size just measured.
      setSize((old) => (old.w === rect.width && old.h === rect.height ? old : { w: rect.width, h: rect.height }));
    };
    // Measured once directly, so the frame also appears where ResizeObserver does not exist; there
    // it simply does not follow later changes of size.
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <Box ref={box} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {size.w > 0 && size.h > 0 && <FramePaint w={size.w} h={size.h} color={primary} />}
    </Box>
  );
}

/**
 * The props are two numbers and a string, which memo compares by value. Switching the torch
 * redraws the screen but not this drawing.
 */
const FramePaint = memo(function FramePaint({ w, h, color }: { w: number; h: number; color: string }) {
  const frame = scanWindow(w, h);
  const { left: x, top: y, width, height, radius: r } = frame;
  // Runs clockwise from just right of the top left corner and closes there. With x 44, width 312
  // and r 14, the top edge goes from 58 to 342, and the first arc ends on the right side at 356,
  // 14 below the top.
  const roundedRect =
    `M${x + r},${y} H${x + width - r} A${r},${r} 0 0 1 ${x + width},${y + r} V${y + height - r} ` +
    `A${r},${r} 0 0 1 ${x + width - r},${y + height} H${x + r} A${r},${r} 0 0 1 ${x},${y + height - r} ` +
    `V${y + r} A${r},${r} 0 0 1 ${x + r},${y} Z`;
  // Under the even-odd rule a point inside both outlines is not filled, so the first path darkens
  // the surroundings and leaves the window clear. The second path draws the border, with its 4
  // units of width centred on the same outline.
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} style={{ display: 'block' }} aria-hidden data-scan-window={`${x},${y},${width},${height}`}>
      <path d={`M0,0 H${w} V${h} H0 Z ${roundedRect}`} fill="rgba(0, 0, 0, 0.34)" fillRule="evenodd" />
      <path d={roundedRect} fill="none" stroke={color} strokeWidth={4} />
    </svg>
  );
});
