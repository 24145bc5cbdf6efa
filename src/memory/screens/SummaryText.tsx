import { Fragment } from 'react';
import { Text } from 'react-native-paper';

import { VALUE_IN_TEXT } from '../../ui/valueStyle';
import { splitMeasuredValue } from '../../ui/valueText';

/**
 * A measure's summary, one "label:value" a line, each value with its unit kept whole: on a row too
 * narrow for both, the value goes under its label, never "0.12" on one line and "3 Ω" on the next.
 */
export function SummaryText({
  text,
  variant,
  testID,
}: {
  text: string;
  variant: 'bodyMedium' | 'bodyLarge' | 'titleLarge';
  testID?: string;
}) {
  const lines = text.split('\n');
  return (
    <Text variant={variant} testID={testID}>
      {lines.map((line, index) => {
        const { label, value } = splitMeasuredValue(line);
        return (
          <Fragment key={index}>
            {label}
            {value === undefined ? null : <Text style={VALUE_IN_TEXT}>{value}</Text>}
            {index < lines.length - 1 ? '\n' : null}
          </Fragment>
        );
      })}
    </Text>
  );
}
