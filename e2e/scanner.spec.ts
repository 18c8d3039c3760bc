// The camera scanner in real Chromium: a fake camera plays a video, made here, of an EAN-13
// symbol drawn in a corner of the picture, far from the frame the screen draws.
import { expect, test as base } from './fixtures';
import { ean13CheckDigit, withFakeCamera } from './widgets_fixtures';

const code = `789100010010${ean13CheckDigit('789100010010')}`;
const test = withFakeCamera(base, code, { width: 640, height: 480, x: 40, y: 320, moduleWidth: 3, barHeight: 140, frames: 2 });

// A phone held upright: the symbol sits outside the part of the picture the screen shows.
test.use({ viewport: { width: 390, height: 844 } });

// Records what the page asks of the camera and the tracks it gets, to check both afterwards.
const recordCamera = () => {
  const record = { constraints: [] as unknown[], tracks: [] as MediaStreamTrack[] };
  (window as unknown as { __camera: typeof record }).__camera = record;
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    record.constraints.push(JSON.parse(JSON.stringify(constraints ?? null)));
    const stream = await original(constraints);
    record.tracks.push(...stream.getTracks());
    return stream;
  };
};

test('reads the code anywhere in the picture, closes once with it and stops the camera', async ({ page }) => {
  await page.addInitScript(recordCamera);
  await page.goto('./?gallery=widgets');
  await page.getByRole('button', { name: 'Ler codigo de barras' }).click();
  await expect(page.getByRole('heading', { name: 'Ler codigo' })).toBeVisible();
  await expect(page.getByText('Aponte a camera para o codigo de barras.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Lanterna' })).toBeVisible();

  await expect(page.getByTestId('scanned')).toHaveText(`1: ${code}`, { timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Galeria de widgets' })).toBeVisible();
  // The scanner kept seeing the code until it stopped; the screen closed only once.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('scanned')).toHaveText(`1: ${code}`);

  const camera = await page.evaluate(() => {
    const record = (window as unknown as { __camera: { constraints: unknown[]; tracks: MediaStreamTrack[] } }).__camera;
    return { constraints: record.constraints, states: record.tracks.map((track) => track.readyState) };
  });
  expect(camera.constraints).toHaveLength(1);
  // The back camera is asked for as a preference, so a device with one camera still works.
  expect(JSON.stringify(camera.constraints[0])).toContain('"facingMode":{"ideal":"environment"}');
  expect(camera.states.length).toBeGreaterThan(0);
  expect(camera.states.every((state) => state === 'ended')).toBe(true);
});

test('leaving by back returns nothing, a missing torch changes nothing, and the camera stops', async ({ page }) => {
  // A camera that sees no code: a blank picture drawn on a canvas.
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    (window as unknown as { __blankTracks: MediaStreamTrack[] }).__blankTracks = tracks;
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 320, 240);
      const stream = canvas.captureStream(5);
      tracks.push(...stream.getTracks());
      return stream;
    };
  });
  await page.goto('./?gallery=widgets');
  await page.getByRole('button', { name: 'Ler codigo de barras' }).click();
  await expect(page.getByRole('heading', { name: 'Ler codigo' })).toBeVisible();
  // This camera has no torch: the button fails softly and the screen stays.
  await page.getByRole('button', { name: 'Lanterna' }).click();
  await expect(page.getByRole('heading', { name: 'Ler codigo' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Galeria de widgets' })).toBeVisible();
  await expect(page.getByTestId('scanned')).toHaveText('1: (nada)');
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __blankTracks: MediaStreamTrack[] }).__blankTracks.map((track) => track.readyState),
      ),
    )
    .toEqual(['ended']);
});

test('a camera that cannot start is explained instead of a black screen', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('Permission denied', 'NotAllowedError');
    };
  });
  await page.goto('./?gallery=widgets');
  await page.getByRole('button', { name: 'Ler codigo de barras' }).click();
  await expect(page.getByRole('alert')).toHaveText(/^Nao foi possivel abrir a camera: \S/);
});
