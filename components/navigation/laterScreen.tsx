/**
 * The screens outside the tab bar and sign-in (`screens/`). On a phone they are part of the app's
 * one bundle, so each route is the screen itself.
 */
import type { JSX } from 'react';

import * as allScreens from '@/screens';

/** A screen as expo-router takes it: no props. */
type Screen = () => JSX.Element;

export type LaterScreenName = keyof typeof allScreens;

const screens: Record<LaterScreenName, Screen> = allScreens;

export function laterScreen(name: LaterScreenName): Screen {
  return screens[name];
}
