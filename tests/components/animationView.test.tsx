/*
 * Checks how AnimationView shows the inputs it is given and how preserveAspectRatio turns a fit
 * and an alignment into a drawing string. Two tests render the Loader artboard, drive it through
 * the setInputState of its ref and read the percentage back from the drawn texts, while a table
 * test calls the function directly. The mocks are imported first so that their replacements are in
 * place before the component loads.
 */
import './mocks';

import { act, drawnTexts } from '@/tests/support/screen';
import { createRef } from 'react';

import { AnimationView, preserveAspectRatio, type AnimationViewHandle } from '@/components/AnimationView';

import { renderWithTheme } from './render';

/** The percentage the Loader draws in its ring. */
function shownPercent(): string {
  // Relies on the percentage being the first text drawn; with no text it gives "undefined", which
  // fails the comparison.
  return String(drawnTexts()[0]);
}

describe('AnimationView', () => {
  test('the Loader answers "Progress" and "Downloading"', () => {
    const ref = createRef<AnimationViewHandle>();
    renderWithTheme(
      <AnimationView
        ref={ref}
        resourceName="kestrelia"
        artboardName="Loader"
        stateMachineName="State machine 1"
      />,
    );
    expect(shownPercent()).toBe('0%');
    act(() => {
      ref.current!.setInputState('State machine 1', 'Downloading', true);
      ref.current!.setInputState('State machine 1', 'Progress', 40);
    });
    expect(shownPercent()).toBe('40%');
    // A value past the end is drawn as full: 140 shows as 100%.
    act(() => ref.current!.setInputState('State machine 1', 'Progress', 140));
    expect(shownPercent()).toBe('100%');
  });

  test('an input for another state machine is ignored with a warning', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const ref = createRef<AnimationViewHandle>();
    renderWithTheme(
      <AnimationView
        ref={ref}
        resourceName="kestrelia"
        artboardName="Loader"
        stateMachineName="State machine 1"
      />,
    );
    // Only the capital M differs from the rendered name, so the match is case-sensitive and 70
    // never reaches the ring.
    act(() => ref.current!.setInputState('State Machine 1', 'Progress', 70));
    expect(shownPercent()).toBe('0%');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  test.each([
    { fit: 'cover' as const, alignment: 'bottomCenter' as const, expected: 'xMidYMax slice' },
    { fit: 'cover' as const, alignment: 'center' as const, expected: 'xMidYMid slice' },
    { fit: 'contain' as const, alignment: 'topLeft' as const, expected: 'xMinYMin meet' },
  ])('fit $fit aligned $alignment draws as "$expected"', ({ fit, alignment, expected }) => {
    expect(preserveAspectRatio(fit, alignment)).toBe(expected);
  });
});
