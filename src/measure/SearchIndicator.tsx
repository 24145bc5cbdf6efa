/*
 * Draws a pressable ring with a label below it. While connecting is true, an effect drives two
 * animated values, one turning the view and one changing the arc's stroke; otherwise a full circle
 * stands there unrotated. The press handler stays active in both states, so the caller decides
 * what a press during connecting does.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { useAppTheme } from '../ui/theme';

const AnimatedCircle = Animated.createAnimatedComponent(Circle);
const HALF_CYCLE_MS = 10_000;

/**
 * The ring under the title while not connected: still while idle, spinning while connecting,
 * its stroke breathing from 2 to 10 and back every 20 seconds.
 */
export const SearchIndicator = memo(function SearchIndicator({
  connecting,
  size,
  label,
  onPress,
}: {
  connecting: boolean;
  size: number;
  label: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // Kept in state so that the same Animated.Value lasts across renders; a new one would leave the
  // running animation driving a value the ring no longer shows.
  const [spin] = useState(() => new Animated.Value(0));
  const [breath] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!connecting) return undefined;
    // An earlier run stopped wherever it was, so both values return to 0 and the arc starts at 0
    // degrees with a stroke of 2.
    spin.setValue(0);
    breath.setValue(0);
    const animation = Animated.parallel([
      Animated.loop(
        Animated.timing(spin, {
          toValue: 1,
          duration: 1400,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ),
      Animated.loop(
        Animated.sequence([
          Animated.timing(breath, { toValue: 1, duration: HALF_CYCLE_MS, useNativeDriver: false }),
          Animated.timing(breath, { toValue: 0, duration: HALF_CYCLE_MS, useNativeDriver: false }),
        ]),
      ),
    ]);
    animation.start();
    return () => animation.stop();
  }, [connecting, spin, breath]);

  // The stroke is centred on the radius, so at its widest, 10, it reaches 5 beyond it: size 100
  // gives radius 44 and an outer edge at 49, within the 50 available.
  const radius = size / 2 - 6;
  // Measures the dash: radius 44 gives about 276, so the arc is about 83 long, and the gap of a
  // full circumference keeps a second dash from showing.
  const circumference = 2 * Math.PI * radius;
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Pressable onPress={onPress} style={styles.column} accessibilityRole="button">
      <Animated.View
        accessibilityLabel="Circular progress indicator"
        accessibilityRole="progressbar"
        style={{ width: size, height: size, transform: connecting ? [{ rotate }] : [] }}
      >
        <Svg width={size} height={size}>
          {connecting ? (
            <AnimatedCircle
              cx={size / 2}
              cy={size / 2}
              r={radius}
              stroke={theme.colors.primary}
              fill="none"
              strokeLinecap="round"
              strokeDasharray={`${circumference * 0.3} ${circumference}`}
              strokeWidth={breath.interpolate({ inputRange: [0, 1], outputRange: [2, 10] })}
            />
          ) : (
            <Circle
              cx={size / 2}
              cy={size / 2}
              r={radius}
              stroke={theme.colors.primary}
              fill="none"
              strokeWidth={6}
            />
          )}
        </Svg>
      </Animated.View>
      <Text variant="titleMedium" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  label: { fontWeight: '900', textAlign: 'center' },
});
