import { useFocusEffect } from '@react-navigation/native';
import { useCallback, type ReactNode } from 'react';

import { useModel } from '../model/hooks';
import type { AppNavigation } from './navigation';

/**
 * A full page that the system's back action closes while it is in front, also in the browser,
 * whose back button would otherwise leave the app from under it.
 */
export function ClosedByBack({
  navigation,
  children,
}: {
  navigation: Pick<AppNavigation, 'goBack'>;
  children: ReactNode;
}) {
  const model = useModel();
  useFocusEffect(
    useCallback(
      () =>
        model.platform.back.subscribe(() => {
          navigation.goBack();
          return true;
        }),
      [model, navigation],
    ),
  );
  return children;
}
