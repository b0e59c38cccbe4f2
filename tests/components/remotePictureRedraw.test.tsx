/** A picture is drawn again only when its own inputs change, not with every card around it. */
import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

import { RemotePicture } from '@/components/RemotePicture';
import { act, failPicture, pictureAddresses, render, screen } from '@/tests/support/screen';

const mockDrawings = { count: 0 };
jest.mock('expo-image', () => {
  const actual = jest.requireActual<typeof import('expo-image')>('expo-image');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  // expo-image's picture, counting its drawings.
  function Image(props: ComponentProps<typeof actual.Image>) {
    mockDrawings.count += 1;
    return createElement(actual.Image, props);
  }
  return { ...actual, Image };
});

const styles = StyleSheet.create({ cover: { width: 100, height: 50 } });

function draw(sources: string[]) {
  // A new list and a new fallback at every drawing, as a card gives them.
  return <RemotePicture sources={[...sources]} fallback={<Text>no picture</Text>} style={styles.cover} />;
}

test('the same addresses keep the drawn picture; new ones, or a failure, draw it again', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { rerender } = render(draw(['https://example.com/a.png', 'https://example.com/b.png']));
  const drawn = mockDrawings.count;
  expect(drawn).toBeGreaterThan(0);
  rerender(draw(['https://example.com/a.png', 'https://example.com/b.png']));
  expect(mockDrawings.count).toBe(drawn);

  // The first address fails: the next one is drawn.
  await act(async () => failPicture('gone'));
  expect(pictureAddresses()).toEqual(['https://example.com/b.png']);

  // New addresses start again from their first.
  rerender(draw(['https://example.com/c.png']));
  expect(pictureAddresses()).toEqual(['https://example.com/c.png']);
  await act(async () => failPicture('gone'));
  expect(screen.getByText('no picture')).toBeTruthy();
});
