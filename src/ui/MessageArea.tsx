import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useMessageFrame, type MessageFrame } from './TransientMessage';

/**
 * The page area beside a permanent menu: while its page is the one in front, the transient
 * messages stand within it, not over the menu. A full page over it takes the whole width again.
 */
export function MessageArea({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const setFrame = useMessageFrame();
  const navigation = useContext(NavigationContext);
  const view = useRef<View>(null);
  const frame = useRef<MessageFrame | undefined>(undefined);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  const inFront = useRef(focused);

  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(() => {
    inFront.current = focused;
    setFrame(focused ? frame.current : undefined);
    return () => setFrame(undefined);
  }, [focused, setFrame]);

  const measured = () =>
    view.current?.measureInWindow((x, _y, width) => {
      if (!(width > 0)) return;
      frame.current = { x, width };
      if (inFront.current) setFrame(frame.current);
    });

  return (
    <View ref={view} style={style} onLayout={measured}>
      {children}
    </View>
  );
}
