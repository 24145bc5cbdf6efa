import { useWindowDimensions, View } from 'react-native';

import { useTranslations } from '../app/hooks';
import { Icon } from '../ui/icons';
import { FAILED_RED, PASSED_GREEN } from '../ui/theme';

/**
 * The verdict symbol, 10% of the screen width unless a size is given (beside a line of text): a
 * transparent placeholder until there is one.
 */
export function VerdictIcon({
  present,
  passed,
  size: given,
}: {
  present: boolean;
  passed: boolean;
  size?: number;
}) {
  const screenWidth = useWindowDimensions().width;
  const size = given ?? screenWidth * 0.1;
  const translations = useTranslations();
  const verdict = !present ? 'none' : passed ? 'passed' : 'failed';
  return (
    <View testID={`verdict-${verdict}`}>
      {!present ? (
        <Icon role="verdictPlaceholder" size={size} color="transparent" />
      ) : passed ? (
        <Icon role="passed" size={size} color={PASSED_GREEN} label={translations.translate('Ok')} />
      ) : (
        <Icon
          role="failed"
          size={size}
          color={FAILED_RED}
          label={translations.translate('Non Ok')}
        />
      )}
    </View>
  );
}
