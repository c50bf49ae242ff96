// Posting when answers get lost: the same key is asked again before anything is shown, the true
// outcome is shown, and a press after an outcome that stayed unknown cannot post twice.
import { endRun, freshRun } from '../account/testing';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { uploadTiming } from '../../network/http';
import { header, multipartParts, startRecorder, type Recorded, type Recorder } from '../../network/testSupport';
import { memoryImage, type MemoryPicker, type MemoryToast } from '../../platform/memory';
import { type PickedImage, type PictureData, UnreadablePicture } from '../../platform/picker';
import { Constants } from '../../state/Constants';
import { addAd } from '../../state/moduleState';
import { freshPosting, renderPosting } from './testing';
import { pendingNewAdKey } from './submit';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UNKNOWN = 'No answer came, and the ad may have been posted: check My Ads. Pressing Submit again will not charge twice';

let recorder: Recorder;
let toast: MemoryToast;
let picker: MemoryPicker;
const savedStall = uploadTiming.stallMs;

afterEach(async () => {
  uploadTiming.stallMs = savedStall;
  endRun();
  await recorder.close();
});

const keys = () => recorder.requests.map((r) => header(r, 'Idempotency-Key'));

/** A form filled and ready to send to a recorder answering with `respond`. */
async function ready(respond: (r: Recorded, n: number) => ReturnType<Recorder['respond']>) {
  let n = 0;
  recorder = await startRecorder((r) => respond(r, n++));
  toast = freshRun(recorder.origin).toast;
  picker = freshPosting();
  Object.assign(Constants, { Id: 7, Token: 'Bearer t', SelectedCategory: 'Cars', SelectedCategoryId: 2, SelectedSubCategory: 'Used', SelectedSubCategoryId: 5 });
  uploadTiming.stallMs = 400;
  renderPosting('add');
  fireEvent.changeText(screen.getByTestId('add-title'), 'Car for sale');
  fireEvent.changeText(screen.getByTestId('add-whatsapp'), '55512345');
  fireEvent.changeText(screen.getByTestId('add-phone'), '55567890');
  picker.answers.push(['a.jpg', 'b.jpg'].map(memoryImage));
  fireEvent.press(screen.getByTestId('add-camera'));
  await waitFor(() => expect(screen.getByTestId('add-picture-1')).toBeTruthy());
}

test.each<[string, (n: number) => ReturnType<Recorder['respond']>]>([
  ['the body taken and no answer (a stall)', (n) => (n === 0 ? 'hang' : { status: 201, body: '{}' })],
  ['the connection cut', (n) => (n === 0 ? 'cut' : { status: 201, body: '{}' })],
  ['a gateway failure', (n) => (n === 0 ? { status: 503, body: '<html>busy</html>' } : { status: 201, body: '{}' })],
  [
    'the first request still being processed',
    (n) => (n === 0 ? { status: 409, body: '{"message":"in progress"}', headers: { 'Idempotency-Status': 'in-progress', 'Retry-After': '0' } } : { status: 201, body: '{}' }),
  ],
])('%s: the same key is asked again, then the success alert, nothing shown before', async (_, respond) => {
  await ready((_r, n) => respond(n));
  fireEvent.press(screen.getByTestId('add-submit'));
  await screen.findByTestId('success-alert', {}, { timeout: 10_000 });
  expect(keys()).toHaveLength(2);
  expect(keys()[0]).toMatch(UUID_V4);
  expect(keys()[1]).toBe(keys()[0]);
  // the whole request again, pictures included: the first may never have arrived
  const parts = (r: Recorded) => multipartParts(header(r, 'content-type')!, r.body).map((p) => [p.name, p.fileName, p.data.toString()]);
  expect(parts(recorder.requests[1])).toEqual(parts(recorder.requests[0]));
  expect(parts(recorder.requests[0]).filter((p) => p[1] !== undefined)).toHaveLength(2);
  expect(toast.shown).toEqual([]);
  expect(pendingNewAdKey()).toBeUndefined();
});

test('an outcome that stays unknown says so; the next press of the same ad carries the same key, a changed ad a new one', async () => {
  let healthy = false;
  await ready(() => (healthy ? { status: 201, body: '{}' } : { status: 502, body: '' }));
  fireEvent.press(screen.getByTestId('add-submit'));
  await waitFor(() => expect(toast.texts).toEqual([UNKNOWN]), { timeout: 10_000 });
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(screen.getByTestId('add-title').props.value).toBe('Car for sale');
  const first = keys();
  expect(first.length).toBeGreaterThan(1);
  expect(new Set(first).size).toBe(1);

  healthy = true;
  fireEvent.press(screen.getByTestId('add-submit'));
  await screen.findByTestId('success-alert');
  expect(keys().at(-1)).toBe(first[0]);

  // closed with the close mark: the form is kept, and a new press is a new ad
  fireEvent.press(screen.getByTestId('success-alert-close'));
  fireEvent.changeText(screen.getByTestId('add-title'), 'Another car');
  fireEvent.press(screen.getByTestId('add-submit'));
  await screen.findByTestId('success-alert');
  expect(keys().at(-1)).not.toBe(first[0]);
});

test('every byte sent: the card waits for the answer at 100; cancel then keeps the key, as the back end may complete it', async () => {
  await ready(() => 'hang');
  Constants.ArabicLanguage = false;
  uploadTiming.stallMs = 30_000;
  fireEvent.press(screen.getByTestId('add-submit'));
  const bar = await screen.findByTestId('upload-progress');
  expect(bar.props.role).toBe('progressbar');
  await waitFor(() => expect(screen.getByTestId('upload-stage')).toHaveTextContent('Waiting for the answer'));
  expect(screen.getByTestId('upload-progress').props['aria-valuenow']).toBe(100);
  expect(screen.getByTestId('upload-progress').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 100 });
  expect(screen.getByTestId('upload-cancel').props.accessibilityLabel).toBe('Cancel');
  fireEvent.press(screen.getByTestId('upload-cancel'));
  await waitFor(() => expect(toast.texts).toEqual([UNKNOWN]));
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(pendingNewAdKey()).toBe(keys()[0]);
});

test('a picture that cannot be read is named, and nothing is sent', async () => {
  await ready(() => ({ status: 201, body: '{}' }));
  picker.fullSizeData = async (image: PickedImage): Promise<PictureData> => {
    if (image.name === 'b.jpg') throw new UnreadablePicture('b.jpg');
    return new Blob(['x']);
  };
  fireEvent.press(screen.getByTestId('add-submit'));
  await waitFor(() => expect(toast.texts).toEqual(['The picture "b.jpg" cannot be read: remove it or choose another one']));
  expect(recorder.requests).toEqual([]);
  expect(screen.queryByTestId('progress-overlay')).toBeNull();
  expect(addAd.images.map((i) => i.name)).toEqual(['a.jpg', 'b.jpg']);
});
