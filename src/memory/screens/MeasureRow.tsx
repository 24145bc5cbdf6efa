import { Pressable, StyleSheet, View } from 'react-native';

import type { Translations } from '../../settings/translations';
import type { Measure } from '../../store/measure';
import { LONG_PRESS_TARGET } from '../../ui/browserStyle';
import { Icon } from '../../ui/icons';
import { asLongPress } from '../../ui/longPress';
import { useAppTheme } from '../../ui/theme';
import { measureSummary } from '../measureSummary';
import { RowMenu, shareAndDeleteItems, type RowMenuItem } from './RowMenu';
import { SummaryText } from './SummaryText';

const MARKS_BOX = 50;
const MARK_SIZE = 20;

interface Props {
  measure: Measure;
  translations: Translations;
  /** While the row is being swiped: neither a tap nor a long press counts. */
  disabled: boolean;
  /** A tablet's row: the summary a size larger. */
  wide: boolean;
  onOpen(measure: Measure): void;
  onShare(measure: Measure): void;
  onAskDelete(measure: Measure): void;
  /** The menu's corrections of the measure (comment, photo, location), after share and delete. */
  corrections?: readonly RowMenuItem[];
}

/**
 * One saved measure in the tree: its photo mark and verdict mark, its summary, and its menu. A
 * tap anywhere but on the menu opens the measure; a long press on the summary asks whether to
 * delete it, as the menu's "Elimina" does, while a long press elsewhere on the row does nothing.
 */
export function MeasureRow({
  measure,
  translations,
  disabled,
  wide,
  onOpen,
  onShare,
  onAskDelete,
  corrections = [],
}: Props) {
  const hasPhoto = measure.photoFile !== undefined && measure.photoFile !== '';
  const id = `measure-${measure.number}`;
  const t = (key: string) => translations.translate(key);
  const { colors } = useAppTheme();
  return (
    <View style={styles.line}>
      <Pressable
        style={styles.row}
        onPress={() => onOpen(measure)}
        onLongPress={() => undefined}
        disabled={disabled}
        accessibilityRole="button"
        testID={id}
      >
        <View style={styles.marks}>
          <View testID={`${id}-photo-${hasPhoto ? 'present' : 'absent'}`}>
            <Icon
              role="photoMark"
              size={MARK_SIZE}
              color={hasPhoto ? colors.passed : colors.error}
            />
          </View>
          <View testID={`${id}-verdict-${measure.passed ? 'passed' : 'failed'}`}>
            {measure.passed ? (
              <Icon role="passed" size={MARK_SIZE} color={colors.passed} />
            ) : (
              <Icon role="failed" size={MARK_SIZE} color={colors.error} />
            )}
          </View>
        </View>
        <Pressable
          style={[styles.summary, LONG_PRESS_TARGET]}
          onPress={() => onOpen(measure)}
          onLongPress={asLongPress(() => onAskDelete(measure))}
          disabled={disabled}
          testID={`${id}-summary`}
        >
          <SummaryText
            variant={wide ? 'bodyLarge' : 'bodyMedium'}
            text={measureSummary(measure, translations)}
          />
        </Pressable>
      </Pressable>
      <RowMenu
        items={[
          ...shareAndDeleteItems(
            () => onShare(measure),
            () => onAskDelete(measure),
            t,
          ),
          ...corrections,
        ]}
        label={`${t('Azioni')}: #${measure.number}`}
        disabled={disabled}
        testID={`${id}-menu`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingEnd: 4 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  marks: {
    width: MARKS_BOX,
    height: MARKS_BOX,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  summary: { flex: 1, paddingStart: 8 },
});
