/*
 * Holds a set of vector scenes, looked up by name in one table, and the looping clock that moves
 * them. A scene is given the clock and a bag of inputs, and keeps no state or timer of its own. It
 * turns the clock into radii, positions and opacities through swing, whose value is the same at 0
 * and at 1, so the restart of the loop shows no jump. Phases spread over a list keep its shapes
 * out of step with one another.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { Circle, Ellipse, G, Path, Rect, Text as SvgText } from 'react-native-svg';

import { whenPageSettled } from '@/services/platform/pageSettled';

import { AnimatedCircle, AnimatedG, AnimatedPath, swing } from './svgAnimated';
import type { Artboard, ArtboardProps } from './types';

// The theme's greens and a warm accent.
const PRIMARY = '#7FB069';
const SECONDARY = '#98C9A3';
const CONTAINER = '#E8F5E9';
const PALE = '#F1F8F2';
const DARK = '#1B4B1B';
const ACCENT = '#F2B134';

/**
 * Spots are x, y and radius in the scene's own units. Dividing the index by the count spreads the
 * twinkling over one turn: four spots get phases 0, 0.25, 0.5 and 0.75, so at clock 0 their
 * opacities are 0.15, 0.575, 1 and 0.575.
 */
function Sparkles({ clock, spots }: { clock: Animated.Value; spots: [number, number, number][] }) {
  return (
    <G>
      {spots.map(([x, y, r], i) => (
        <AnimatedCircle
          key={i}
          cx={x}
          cy={y}
          r={r}
          fill={ACCENT}
          opacity={swing(clock, 0.15, 1, i / spots.length)}
        />
      ))}
    </G>
  );
}

/** A sprouting seedling for a learning course; a checklist and pencil in quiz mode ("Exam_mode"). */
function CreateScene({ clock, inputs }: ArtboardProps) {
  // Only the boolean true picks the checklist; a missing input, or a number such as 1, gives the
  // seedling.
  const exam = inputs.Exam_mode === true;
  return (
    <G>
      <Rect x={0} y={0} width={400} height={600} fill={PALE} />
      <Circle cx={320} cy={110} r={46} fill={CONTAINER} />
      <Path d="M0 470 Q100 420 200 460 T400 450 L400 600 L0 600 Z" fill={SECONDARY} opacity={0.6} />
      <Path d="M0 510 Q120 470 240 505 T400 495 L400 600 L0 600 Z" fill={PRIMARY} />
      {exam ? (
        <AnimatedG y={swing(clock, 0, -8)}>
          <Rect
            x={130}
            y={260}
            width={140}
            height={180}
            rx={14}
            fill="#FFFFFF"
            stroke={PRIMARY}
            strokeWidth={6}
          />
          <Rect x={170} y={248} width={60} height={24} rx={8} fill={PRIMARY} />
          {[300, 345, 390].map((y) => (
            <G key={y}>
              <Path
                d={`M150 ${y} l10 10 l18 -20`}
                stroke={PRIMARY}
                strokeWidth={6}
                fill="none"
                strokeLinecap="round"
              />
              <Rect x={190} y={y - 4} width={60} height={10} rx={5} fill={SECONDARY} />
            </G>
          ))}
          <Path d="M282 250 l22 22 l-70 70 l-28 6 l6 -28 Z" fill={ACCENT} />
        </AnimatedG>
      ) : (
        <G>
          <Path d="M200 500 L200 360" stroke={DARK} strokeWidth={8} strokeLinecap="round" />
          <AnimatedPath
            d="M200 400 Q140 380 130 330 Q185 330 200 390 Z"
            fill={PRIMARY}
            opacity={swing(clock, 0.8, 1)}
          />
          <AnimatedPath
            d="M200 370 Q260 350 275 300 Q215 300 200 360 Z"
            fill={SECONDARY}
            opacity={swing(clock, 1, 0.8)}
          />
          <AnimatedCircle cx={200} cy={345} r={swing(clock, 12, 16)} fill={ACCENT} />
        </G>
      )}
      <Sparkles
        clock={clock}
        spots={[
          [80, 200, 6],
          [330, 250, 5],
          [120, 300, 4],
          [290, 380, 6],
        ]}
      />
    </G>
  );
}

/** A ring that fills with "Progress" (0 to 100) and pulses while "Downloading". */
function LoaderScene({ clock, inputs }: ArtboardProps) {
  // An input that is missing or not a number counts as 0, so the ring starts empty.
  const raw = typeof inputs.Progress === 'number' ? inputs.Progress : 0;
  // Clamped because the dash offset below assumes 0 to 100: 130 is drawn as 100 and -5 as 0, in
  // the ring and in the text alike.
  const progress = Math.max(0, Math.min(100, raw));
  const busy = inputs.Downloading === true;
  const radius = 80;
  // One dash as long as the whole ring is shifted back by the part not yet done. The length is
  // about 502.7, so at 25 the offset is about 377 and a quarter of the ring shows. The rotation by
  // -90 degrees makes it start at the top.
  const circumference = 2 * Math.PI * radius;
  return (
    <G>
      <Circle cx={200} cy={200} r={radius} stroke={CONTAINER} strokeWidth={18} fill="none" />
      <Circle
        cx={200}
        cy={200}
        r={radius}
        stroke={PRIMARY}
        strokeWidth={18}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - progress / 100)}
        transform="rotate(-90 200 200)"
      />
      {busy &&
        [0, 1, 2].map((i) => (
          <AnimatedCircle key={i} cx={170 + i * 30} cy={300} r={swing(clock, 4, 9, i / 3)} fill={SECONDARY} />
        ))}
      <SvgText
        x={200}
        y={212}
        fontSize={34}
        fontWeight="bold"
        fontFamily="Roboto-Bold"
        fill={DARK}
        textAnchor="middle"
      >
        {`${Math.round(progress)}%`}
      </SvgText>
    </G>
  );
}

/** An open book with a glowing idea above it. */
function Promo1Scene({ clock }: ArtboardProps) {
  // The lift and the halo use the same phase, so the halo is widest, at 42, just when the group is
  // at its highest, 10 units up.
  return (
    <G>
      <Circle cx={200} cy={200} r={170} fill={CONTAINER} />
      <Path
        d="M60 250 Q130 220 200 250 L200 330 Q130 300 60 330 Z"
        fill="#FFFFFF"
        stroke={PRIMARY}
        strokeWidth={4}
      />
      <Path
        d="M340 250 Q270 220 200 250 L200 330 Q270 300 340 330 Z"
        fill={PALE}
        stroke={PRIMARY}
        strokeWidth={4}
      />
      <AnimatedG y={swing(clock, 0, -10)}>
        <AnimatedCircle cx={200} cy={150} r={swing(clock, 36, 42)} fill={ACCENT} opacity={0.3} />
        <Circle cx={200} cy={150} r={28} fill={ACCENT} />
        <Rect x={188} y={178} width={24} height={16} rx={4} fill={DARK} />
      </AnimatedG>
      <Sparkles
        clock={clock}
        spots={[
          [110, 110, 6],
          [290, 120, 5],
          [320, 200, 4],
          [80, 190, 4],
        ]}
      />
    </G>
  );
}

/** Bars that grow like a streak, with a flag on the tallest. */
function Promo2Scene({ clock }: ArtboardProps) {
  // Heights are measured up from a baseline at y 300, and each bar takes 48 units: 36 of bar and
  // 12 of gap. The last one spans x 277 to 313 with its top at y 100, where the flag's fixed path
  // begins, so changing that bar or the number of bars means moving the flag too.
  const bars = [60, 90, 120, 160, 200];
  return (
    <G>
      <Circle cx={200} cy={200} r={170} fill={CONTAINER} />
      {bars.map((h, i) => (
        <AnimatedG key={i} opacity={swing(clock, 0.7, 1, i / bars.length)}>
          <Rect
            x={85 + i * 48}
            y={300 - h}
            width={36}
            height={h}
            rx={8}
            fill={i === bars.length - 1 ? PRIMARY : SECONDARY}
          />
        </AnimatedG>
      ))}
      <Path d="M298 100 L298 60 L330 72 L298 84" stroke={DARK} strokeWidth={4} fill={ACCENT} />
      <Rect x={70} y={300} width={260} height={6} rx={3} fill={DARK} />
    </G>
  );
}

/** A trophy in falling confetti. */
function CompletedScene({ clock }: ArtboardProps) {
  // Each entry is a fixed x and a colour. Only the height changes, going from y 60 down to 140 and
  // back up, with the five pieces a fifth of a turn apart.
  const confetti: [number, string][] = [
    [70, ACCENT],
    [130, PRIMARY],
    [260, SECONDARY],
    [320, ACCENT],
    [190, PRIMARY],
  ];
  // Later shapes paint over earlier ones, so the confetti has to come before the cup to pass
  // behind it.
  return (
    <G>
      <Circle cx={200} cy={200} r={170} fill={CONTAINER} />
      {confetti.map(([x, fill], i) => (
        <AnimatedCircle key={i} cx={x} cy={swing(clock, 60, 140, i / confetti.length)} r={7} fill={fill} />
      ))}
      <Path d="M140 140 L260 140 L250 220 Q200 260 150 220 Z" fill={ACCENT} />
      <Path d="M140 155 Q100 160 115 200 Q125 215 150 210" stroke={ACCENT} strokeWidth={10} fill="none" />
      <Path d="M260 155 Q300 160 285 200 Q275 215 250 210" stroke={ACCENT} strokeWidth={10} fill="none" />
      <Rect x={188} y={240} width={24} height={40} fill={ACCENT} />
      <Rect x={155} y={280} width={90} height={22} rx={6} fill={DARK} />
    </G>
  );
}

/** A flame with rays, for the streak celebration. */
function StreakScene({ clock }: ArtboardProps) {
  // Twelve rays at 30 degrees make the full circle around (200, 300), and the phase divides by the
  // same twelve. Ray 3 is turned by 90 degrees with phase 0.25, so it has opacity 0.7 at clock 0,
  // when ray 0 has 0.4. A different number of rays needs all three figures changed.
  return (
    <G>
      <Rect x={0} y={0} width={400} height={600} fill={PALE} />
      {Array.from({ length: 12 }, (_, i) => (
        <AnimatedPath
          key={i}
          d="M200 300 L190 60 L210 60 Z"
          fill={CONTAINER}
          opacity={swing(clock, 0.4, 1, i / 12)}
          transform={`rotate(${i * 30} 200 300)`}
        />
      ))}
      <AnimatedG opacity={swing(clock, 0.85, 1)}>
        <Path
          d="M200 170 C260 240 280 290 260 340 Q240 390 200 390 Q160 390 140 340 C120 290 150 250 200 170 Z"
          fill="#F28C28"
        />
        <Path
          d="M200 250 C230 290 240 320 228 350 Q218 372 200 372 Q182 372 172 350 C160 320 175 290 200 250 Z"
          fill={ACCENT}
        />
      </AnimatedG>
      <Ellipse cx={200} cy={410} rx={80} ry={12} fill={SECONDARY} opacity={0.5} />
    </G>
  );
}

/**
 * Names are case-sensitive, and one that is not listed gives undefined at run time. Width and
 * height must match the coordinates the scene draws in: the two scenes 600 high paint their own
 * full background, the others are composed around (200, 200).
 */
export const ARTBOARDS: Record<string, Artboard> = {
  Create: { width: 400, height: 600, background: PALE, Draw: CreateScene },
  Loader: { width: 400, height: 400, Draw: LoaderScene },
  Promo1: { width: 400, height: 400, Draw: Promo1Scene },
  Promo2: { width: 400, height: 400, Draw: Promo2Scene },
  Completed: { width: 400, height: 400, Draw: CompletedScene },
  streak: { width: 400, height: 600, background: PALE, Draw: StreakScene },
};

/** A clock that loops from 0 to 1 every `periodMs` while `running` (once the page has settled). */
export function useLoopClock(running: boolean, periodMs = 2400): Animated.Value {
  // Created once and kept, so scenes can build on the same value while the loop is stopped and
  // started again.
  const clock = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // When not running, the clock stays where it is, so the scene is still drawn as a still
    // picture.
    if (!running) return;
    // The clock feeds shape attributes such as radius and position, so it runs in JavaScript
    // instead of on the native driver. It is not counted as an interaction, because an endless one
    // would hold back work that waits for interactions to finish.
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: periodMs,
        useNativeDriver: false,
        isInteraction: false,
      }),
    );
    // Tells the cleanup whether the loop got going before the component went away or its settings
    // changed.
    let started = false;
    // On the web each frame of the loop redraws the shapes, so it waits for the page to settle.
    const cancel = whenPageSettled(() => {
      started = true;
      loop.start();
    });
    // Cancelling comes first so that a start still waiting cannot fire after the cleanup; the loop
    // is stopped only if it had begun. A new period also passes through here before a fresh loop
    // is made.
    return () => {
      cancel();
      if (started) loop.stop();
    };
  }, [clock, running, periodMs]);
  return clock;
}
