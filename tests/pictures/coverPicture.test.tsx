/**
 * Course covers are drawn by expo-image from addresses that answer a real picture: the card's
 * placeholder and an offline cover, both PNGs from a fresh local backend; a cover that fails to
 * load gives way to the card's placeholder, then to a panel drawn on the device.
 */
import { Platform } from 'react-native';

import { CourseBlock } from '@/components/CourseBlock';
import * as covers from '@/services/data/coverImages';
import { renderWithTheme } from '@/tests/components/render';
import { isPng } from '@/tests/support/png';
import { act, failPicture, isExpoImageView, pictureAddresses, screen } from '@/tests/support/screen';
import type { TestBackend } from '@/tests/support/backend';
import { startAppBackend } from '@/tests/support/backend';

jest.mock('@/services/platform/feedback', () =>
  jest.requireActual<typeof import('@/tests/support/doubles')>('@/tests/support/doubles').feedbackModule(),
);

let backend: TestBackend;

// The app reads its settings on first use, after this has pointed them at the backend.
beforeAll(async () => {
  backend = await startAppBackend();
}, 120000);
afterAll(() => backend?.stop());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const noop = () => {};

async function renderCard(course: { id: string; title: string; image_url: string | null }) {
  renderWithTheme(
    <CourseBlock
      course={{ ...course, course_type: 'LEARN', suggested_duration_days: 5 } as never}
      onViewDetails={noop}
      onContinue={noop}
      onDelete={noop}
    />,
  );
  // Lets the icon fonts' loading settle inside act.
  await act(async () => {});
}

/** The address expo-image was asked to draw for the card's cover, checking its native view draws it. */
function drawnAddress(): string {
  expect(isExpoImageView(screen.getByTestId('course-cover'))).toBe(true);
  const addresses = pictureAddresses();
  expect(addresses).toHaveLength(1);
  return addresses[0];
}

async function bytesOf(uri: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const res = await fetch(uri);
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

test(`on ${Platform.OS}: a course without a cover draws the card's placeholder, a PNG`, async () => {
  await renderCard({ id: 'c1', title: 'Math & Art', image_url: null });
  const uri = drawnAddress();
  expect(uri).toMatch(
    new RegExp(`^${backend.url}/functions/v1/placeholder/700x150\\.png\\?text=Math%20%26%20Art&apikey=`),
  );
  const { type, bytes } = await bytesOf(uri);
  expect(type).toBe('image/png');
  expect(isPng(bytes)).toBe(true);
});

test(`on ${Platform.OS}: an offline cover from the backend is drawn as a PNG`, async () => {
  const cover = await covers.fetchImageFromUnsplash('Chess Openings');
  expect(cover).toMatch(/\/functions\/v1\/images\/offline\/[0-9a-f]{32}\.png\?/);
  await renderCard({ id: 'c2', title: 'Chess Openings', image_url: cover });
  const uri = drawnAddress();
  expect(uri.startsWith(cover!)).toBe(true);
  const { type, bytes } = await bytesOf(uri);
  expect(type).toBe('image/png');
  expect(isPng(bytes)).toBe(true);
});

test('a cover that fails gives way to the placeholder, and a failing placeholder to a panel with the title', async () => {
  await renderCard({ id: 'c3', title: 'Deep Sea', image_url: 'https://images.example/gone.jpg' });
  expect(drawnAddress()).toBe('https://images.example/gone.jpg');
  await act(async () => failPicture('gone'));
  expect(drawnAddress()).toMatch(/\/functions\/v1\/placeholder\/700x150\.png\?text=Deep%20Sea&/);
  await act(async () => failPicture('offline'));
  expect(pictureAddresses()).toEqual([]);
  // A decoration beside the title: hidden from screen readers, so the query includes hidden elements.
  expect(screen.getByTestId('course-cover-fallback', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getAllByText('Deep Sea', { includeHiddenElements: true }).length).toBe(2);
});
