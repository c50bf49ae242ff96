/*
 * Checks the upload card as a user and a screen reader meet it, and the arithmetic that picks the
 * picture number. The card is rendered once per stage and language, and its text, bar value and
 * cancel label are read back. The language is a shared global, so it is set before rendering and
 * put back after each test.
 */
import { render, screen } from '@testing-library/react-native';

import { Constants } from '../../state/Constants';
import { pictureBeingSent, UploadProgress, type UploadStage } from './UploadProgress';

afterEach(() => {
  Constants.ArabicLanguage = true;
});

// The last column is the bar's whole number: 45.9 is floored to 45, and 130 is clamped to 100.
test.each<[UploadStage, boolean, string, number]>([
  [{ step: 'preparing', index: 1, count: 3 }, false, 'Preparing picture 1 of 3', 0],
  [{ step: 'sending', index: 2, count: 3, percent: 45.9 }, false, 'Sending picture 2 of 3', 45],
  [{ step: 'sending', index: 3, count: 3, percent: 130 }, false, 'Sending picture 3 of 3', 100],
  [{ step: 'waiting' }, false, 'Waiting for the answer', 100],
  [{ step: 'checking' }, false, 'Checking whether the ad arrived', 100],
  [{ step: 'preparing', index: 1, count: 3 }, true, 'تجهيز الصورة 1 من 3', 0],
  [{ step: 'sending', index: 2, count: 3, percent: 50 }, true, 'إرسال الصورة 2 من 3', 50],
  [{ step: 'waiting' }, true, 'بانتظار رد الخادم', 100],
])('%j (Arabic %p): "%s", bar at %i', (stage, arabic, text, percent) => {
  Constants.ArabicLanguage = arabic;
  render(<UploadProgress stage={stage} onCancel={() => {}} />);
  expect(screen.getByTestId('upload-stage')).toHaveTextContent(text);
  const bar = screen.getByTestId('upload-progress');
  expect([bar.props.role, bar.props['aria-valuemin'], bar.props['aria-valuemax'], bar.props['aria-valuenow']]).toEqual(['progressbar', 0, 100, percent]);
  expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: percent });
  expect(screen.getByTestId('upload-cancel').props.accessibilityLabel).toBe(arabic ? 'إلغاء' : 'Cancel');
});

// With 3 pictures, 33 % gives floor(0.99) + 1 = 1 and 34 % gives floor(1.02) + 1 = 2. At 100 % the
// sum is 4, capped at the count.
test.each([
  [0, 3, 1],
  [33, 3, 1],
  [34, 3, 2],
  [99, 3, 3],
  [100, 3, 3],
  [50, 1, 1],
])('%i %% of the body with %i pictures: picture %i is going out', (percent, count, index) => {
  expect(pictureBeingSent(percent, count)).toBe(index);
});
