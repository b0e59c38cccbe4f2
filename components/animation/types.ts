import type { Animated } from 'react-native';

export type InputValue = boolean | number;

/** What every artboard drawing gets: a looping clock from 0 to 1 and the state-machine inputs. */
export interface ArtboardProps {
  clock: Animated.Value;
  inputs: Readonly<Record<string, InputValue>>;
}

export interface Artboard {
  width: number;
  height: number;
  /** The colour of the drawing's sky, for the space beside it where a window is wider. */
  background?: string;
  Draw: (props: ArtboardProps) => React.JSX.Element;
}
