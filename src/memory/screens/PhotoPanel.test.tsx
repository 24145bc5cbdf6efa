/*
 * Drives the save page's photo panel with simulated gestures and presses, in a test app whose
 * gallery and camera answers are set by options. openSavePage returns the very measure object the
 * page works on, and chooseSource goes through the source sheet. The results are then read in
 * three places: the panel's preview, the fields of that measure, and the file copied into the
 * app's directory. Copies arrive asynchronously, so stored bytes are checked by retrying, while
 * cancelled or refused choices are checked directly after chooseSource has let them settle.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { NodePlatformOptions } from '../../platform/node';
import { decodeHeaderFile } from '../../store/fileLayouts';
import type { Measure } from '../../store/measure';
import { imageFile, jpegBytes, pngBytes } from '../../test/images';
import { sampleMeasure } from '../../test/measures';
import {
  createTestApp,
  removeTestDirectories,
  renderPages,
  testDirectory,
  type TestApp,
} from '../../test/renderApp';

afterAll(removeTestDirectories);

/** Two images where a gallery or a camera leaves them, outside the documents directory. */
async function images(): Promise<{ png: string; jpeg: string }> {
  const elsewhere = await testDirectory();
  return {
    png: await imageFile(elsewhere, 'IMG_0001.png', await pngBytes()),
    jpeg: await imageFile(elsewhere, 'IMG_0002.jpg', jpegBytes()),
  };
}

async function openSavePage(
  options: NodePlatformOptions = {},
): Promise<{ app: TestApp; measure: Measure }> {
  // The app has to exist before the measure, because sampleMeasure works from its preferences. The
  // same measure object goes to the page and back to the caller, so a test sees what the panel
  // writes into it.
  const app = await createTestApp(options);
  const measure = sampleMeasure(app.preferences);
  renderPages(app, [{ name: 'SaveMeasure', params: { measure } }]);
  await screen.findByTestId('save-measure-screen');
  return { app, measure };
}

function tapPhotoPanel() {
  act(() => fireGestureHandler(getByGestureTestId('photo-tap')));
}

function swipePhotoPanel() {
  // The panel turns its content when a pan ends successfully and does not read the distance, so
  // what counts here is the run from BEGAN through ACTIVE to END.
  act(() =>
    fireGestureHandler(getByGestureTestId('photo-swipe'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 60 },
      { state: State.END, translationX: 120 },
    ]),
  );
}

/** Opens the source sheet and chooses a row; what the row starts runs inside act. */
async function chooseSource(source: 'camera' | 'gallery') {
  tapPhotoPanel();
  const row = await screen.findByText(
    source === 'camera' ? 'Scatta una foto dalla fotocamera' : 'Scegli foto dalla galleria',
  );
  // The row's handler starts a promise chain without returning it, so act cannot await the chain
  // itself. The 20 ms timer keeps act open while the chain settles; tests that assert straight
  // after this helper, such as those for a cancelled pick, depend on that wait.
  await act(async () => {
    fireEvent.press(row);
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** The photo file in the store once its copy has been written with the expected bytes. */
async function storedPhoto(app: TestApp, measure: Measure, expected: Uint8Array) {
  const file = path.join(app.directory, `${measure.number}.jpeg`);
  // A file that is not there yet makes readFile reject, and other bytes make the expectation fail;
  // waitFor tries again after both. The helper can therefore also wait for a second copy to
  // overwrite the first at the same path.
  await waitFor(async () => expect(new Uint8Array(await readFile(file))).toEqual(expected));
}

/**
 * Throws while the placeholder is shown, since getByTestId finds no preview, and gives undefined
 * while the image has no source yet. Inside waitFor both cases simply lead to another try.
 */
const previewUri = () => screen.getByTestId('photo-preview').props.source?.uri;

describe('the photo panel', () => {
  it('shows the placeholder until a photo is attached', async () => {
    await openSavePage();
    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('photo-preview')).toBeNull();
  });

  it('copies a picked PNG unchanged as <number>.jpeg and replaces it by a second pick', async () => {
    const picked = await images();
    // The entries answer the picks in order: the first choice gets the PNG, the second the JPEG.
    // Both are stored under the same name, so only the bytes tell whether the second replaced the
    // first.
    const { app, measure } = await openSavePage({ pickedImages: [picked.png, picked.jpeg] });

    await chooseSource('gallery');
    await waitFor(() => expect(previewUri()).toBe(picked.png));
    await storedPhoto(app, measure, await pngBytes());

    await chooseSource('gallery');
    await waitFor(() => expect(previewUri()).toBe(picked.jpeg));
    await storedPhoto(app, measure, jpegBytes());

    fireEvent.press(screen.getByText('Salva'));
    await screen.findByTestId('home-page');
    const header = path.join(app.directory, `${measure.number}.HED`);
    const bytes = await waitFor(() => readFile(header));
    expect(decodeHeaderFile(new Uint8Array(bytes), measure.number).photoName.trim()).toBe(
      `${measure.number}.jpeg`,
    );
  });

  it('changes nothing when a pick is cancelled', async () => {
    const picked = await images();
    const { app, measure } = await openSavePage({ pickedImages: [picked.png, undefined] });
    await chooseSource('gallery');
    await storedPhoto(app, measure, await pngBytes());

    await chooseSource('gallery');

    // Nothing is expected to change, so there is no event to wait for. The preview, the measure's
    // two photo fields and the stored bytes must all still be those of the first pick.
    expect(previewUri()).toBe(picked.png);
    expect(measure.photoFile).toBe(picked.png);
    expect(measure.header.photoName).toBe(`${measure.number}.jpeg`);
    await storedPhoto(app, measure, await pngBytes());
  });

  it('leaves a measure without a photo when the only pick is cancelled', async () => {
    const { app, measure } = await openSavePage({ pickedImages: [undefined] });

    await chooseSource('gallery');

    expect(screen.getByTestId('photo-placeholder')).toBeTruthy();
    expect(measure.photoFile).toBeUndefined();
    expect(measure.header.photoName).toBe('');
    // An empty directory shows that neither opening the page nor the cancelled pick wrote a file.
    expect(await readdir(app.directory)).toEqual([]);
  });

  it('turns the preview a quarter turn at a swipe and back upright at the next', async () => {
    const picked = await images();
    await openSavePage({ pickedImages: [picked.jpeg] });
    await chooseSource('gallery');
    await screen.findByTestId('photo-preview');
    const rotation = () => screen.getByTestId('photo-content').props.style.transform[0].rotate;

    // The first swipe goes from 0 to 90 degrees and the second returns to 0, not on to 180,
    // although both run in the same direction.
    swipePhotoPanel();
    expect(rotation()).toBe('90deg');
    swipePhotoPanel();
    expect(rotation()).toBe('0deg');
    expect(previewUri()).toBe(picked.jpeg);
  });

  it('attaches the picture taken on the camera page', async () => {
    const picked = await images();
    const { app, measure } = await openSavePage({ cameraPictures: [picked.jpeg] });

    await chooseSource('camera');
    fireEvent.press(await screen.findByTestId('camera-shutter'));

    await waitFor(() => expect(screen.queryByTestId('camera-screen')).toBeNull());
    await waitFor(() => expect(previewUri()).toBe(picked.jpeg));
    await storedPhoto(app, measure, jpegBytes());
  });

  it('names the shutter and the back button of the camera page in the current language', async () => {
    const picked = await images();
    await openSavePage({ cameraPictures: [picked.jpeg] });

    await chooseSource('camera');

    expect(await screen.findByLabelText('Scatta foto')).toBeTruthy();
    expect(screen.getByTestId('camera-back').props.accessibilityLabel).toBe('Indietro');
    expect(screen.getByLabelText('Indietro')).toBeTruthy();
  });

  it('attaches nothing when the camera page is left without a picture', async () => {
    const picked = await images();
    const { measure } = await openSavePage({ cameraPictures: [picked.jpeg] });

    await chooseSource('camera');
    fireEvent.press(await screen.findByTestId('camera-back'));

    await waitFor(() => expect(screen.queryByTestId('camera-screen')).toBeNull());
    expect(screen.getByTestId('save-measure-screen')).toBeTruthy();
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    expect(measure.photoFile).toBeUndefined();
  });

  it('keeps the camera page open when the picture fails', async () => {
    const { app } = await openSavePage({ cameraPictures: [] }); // a camera that takes none

    await chooseSource('camera');
    fireEvent.press(await screen.findByTestId('camera-shutter'));

    await waitFor(() => expect(app.logged).toContain('No picture was taken'));
    expect(screen.getByTestId('camera-screen')).toBeTruthy();
  });

  // The first row sets no camera options at all, which gives a device without a camera. The other
  // two set cameraPictures, so a camera exists, and cameraRefusal then decides why it cannot be
  // used. The cast lets rows with different option shapes share one tuple type.
  it.each([
    ['without one', {}, 'Nessuna fotocamera trovata: scegli una foto dalla galleria'],
    [
      'whose access is refused',
      { cameraPictures: [], cameraRefusal: 'refused' },
      'Accesso alla fotocamera negato: consentilo nelle impostazioni e riprova',
    ],
    [
      'whose camera another app holds',
      { cameraPictures: [], cameraRefusal: 'busy' },
      'Fotocamera occupata: chiudi le altre app che la usano e riprova',
    ],
  ] as [string, NodePlatformOptions, string][])(
    'opens no camera page on a device %s, and says what to do',
    async (_name, options, message) => {
      const { measure } = await openSavePage(options);

      await chooseSource('camera');

      expect(screen.queryByTestId('camera-screen')).toBeNull();
      expect(measure.photoFile).toBeUndefined();
      expect(within(screen.getByTestId('transient-message')).getByText(message)).toBeTruthy();
    },
  );
});
