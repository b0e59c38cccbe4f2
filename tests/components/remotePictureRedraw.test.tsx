/** A picture is drawn again only when its own inputs change, not with every card around it. */
import { Image as ExpoImage } from 'expo-image';
import { StyleSheet, Text } from 'react-native';

import { RemotePicture } from '@/components/RemotePicture';
import { propsOfAll } from '@/tests/support/componentProps';
import { act, failPicture, pictureAddresses, render, screen } from '@/tests/support/screen';

const styles = StyleSheet.create({ cover: { width: 100, height: 50 } });

function draw(sources: string[]) {
  // A new list and a new fallback at every drawing, as a card gives them.
  return <RemotePicture sources={[...sources]} fallback={<Text>no picture</Text>} style={styles.cover} />;
}

test('the same addresses keep the drawn picture; new ones, or a failure, draw it again', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { rerender } = render(draw(['https://example.com/a.png', 'https://example.com/b.png']));
  const [first] = propsOfAll(ExpoImage);
  rerender(draw(['https://example.com/a.png', 'https://example.com/b.png']));
  expect(propsOfAll(ExpoImage)).toEqual([first]);
  expect(propsOfAll(ExpoImage)[0]).toBe(first);

  // The first address fails: the next one is drawn.
  await act(async () => failPicture('gone'));
  expect(pictureAddresses()).toEqual(['https://example.com/b.png']);

  // New addresses start again from their first.
  rerender(draw(['https://example.com/c.png']));
  expect(pictureAddresses()).toEqual(['https://example.com/c.png']);
  await act(async () => failPicture('gone'));
  expect(screen.getByText('no picture')).toBeTruthy();
});
