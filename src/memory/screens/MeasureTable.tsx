import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { Translations } from '../../settings/translations';
import { formatNumber, type Measure, truncateDecimals } from '../../store/measure';
import { useAppTheme } from '../../ui/theme';
import { useTouchSize } from '../../ui/touchTarget';
import { formatEntryDate } from '../dateEntry';
import { locationPath } from '../locationTree';
import {
  commentOf,
  measureDay,
  serialOf,
  sortMeasures,
  TABLE_COLUMNS,
  type TableColumn,
  type TableSort,
} from '../measureTable';
import { RowMenu, shareAndDeleteItems } from './RowMenu';
import {
  measureCorrectionItems,
  type MeasureCorrection,
  useCorrectionDialogs,
} from './CorrectionDialogs';

/**
 * The heading of each column (a key of the translations) and its room: the number, the day, the
 * value, the limit, the verdict and the serial keep theirs whole, the location and the comment
 * share what is left: beside the menu panel of a 1024-wide screen (some 650 wide) every column is
 * there.
 */
const COLUMNS: Record<
  TableColumn,
  { title: string; width?: number; share?: number; numeric?: boolean }
> = {
  number: { title: 'Numero', width: 60 },
  date: { title: 'Data', width: 94 },
  location: { title: 'Posizione', share: 2.2 },
  value: { title: 'Valore', width: 88, numeric: true },
  limit: { title: 'Limite', width: 72, numeric: true },
  verdict: { title: 'esito', width: 72 },
  serial: { title: 'Matricola', width: 88 },
  comment: { title: 'commento', share: 1.8 },
};
/** The width at which every column reads whole: a path, a comment, a verdict in German. */
const MIN_TABLE_WIDTH = 800;

const columnStyle = ({ width, share }: (typeof COLUMNS)[TableColumn]): ViewStyle =>
  width === undefined ? { flexGrow: share, flexShrink: 1, flexBasis: 0, minWidth: 0 } : { width };
/** Measures drawn beyond the screen, in screens, above and below together. */
const WINDOW_SCREENS = 5;
const ohms = (x: number) => `${formatNumber(truncateDecimals(x, 3))} Ω`;

interface Props {
  /** The measures the memory shows (the filter's, when one is on), in the order of the tree. */
  measures: readonly Measure[];
  translations: Translations;
  sort: TableSort;
  onSort(column: TableColumn): void;
  onOpen(measure: Measure): void;
  onShare(measure: Measure): void;
  onAskDelete(measure: Measure): void;
}

/**
 * The memory at a desk: one line per measure, sortable by each column (a click on its heading
 * sorts ascending, a second one descending). The lines are all of one height, so the list knows
 * where each stands without drawing it, and ten thousand measures scroll as a screenful does. A
 * click on a line, or Enter on it, opens the measure; its "⋮" holds the tree's row actions.
 */
export function MeasureTable({
  measures,
  translations,
  sort,
  onSort,
  onOpen,
  onShare,
  onAskDelete,
}: Props) {
  const { colors } = useAppTheme();
  const rowHeight = useTouchSize();
  const sorted = useMemo(() => sortMeasures(measures, sort), [measures, sort]);
  // the lines keep one function for the corrections, so that a dialog opening draws none again
  const corrections = useCorrectionDialogs();
  const latestCorrections = useRef(corrections);
  useLayoutEffect(() => {
    latestCorrections.current = corrections;
  });
  const onCorrect = useCallback(
    (open: MeasureCorrection, measure: Measure) => latestCorrections.current[open](measure),
    [],
  );
  const [width, setWidth] = useState(MIN_TABLE_WIDTH);
  const t = (key: string) => translations.translate(key);
  const language = translations.currentLanguage();
  return (
    <View
      style={styles.table}
      role="table"
      testID="memory-table"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {/* narrower than its columns need (a small desk beside the menu), the table scrolls sideways */}
      <ScrollView
        horizontal
        style={styles.table}
        contentContainerStyle={styles.sideways}
        scrollEnabled={width < MIN_TABLE_WIDTH}
      >
        <View style={{ width: Math.max(width, MIN_TABLE_WIDTH) }}>
          <View
            role="row"
            style={[styles.line, styles.heading, { borderColor: colors.outlineVariant }]}
          >
            {TABLE_COLUMNS.map((column) => {
              const sorted = sort.column === column;
              const order = sorted ? (sort.descending ? 'descending' : 'ascending') : 'none';
              return (
                <View
                  key={column}
                  role="columnheader"
                  aria-sort={order}
                  style={[styles.cell, columnStyle(COLUMNS[column])]}
                  testID={`memory-table-head-${column}`}
                >
                  <Pressable
                    role="button"
                    onPress={() => onSort(column)}
                    style={[
                      styles.headButton,
                      { minHeight: rowHeight },
                      COLUMNS[column].numeric ? styles.numericHead : undefined,
                    ]}
                    testID={`memory-table-sort-${column}`}
                  >
                    <Text variant="labelLarge" numberOfLines={1} style={styles.headText}>
                      {t(COLUMNS[column].title)}
                    </Text>
                    <Text variant="labelLarge" style={{ color: colors.primary }} aria-hidden>
                      {sorted ? (sort.descending ? '▼' : '▲') : ' '}
                    </Text>
                  </Pressable>
                </View>
              );
            })}
            <View style={{ width: rowHeight }} />
          </View>
          <FlatList
            data={sorted}
            keyExtractor={(measure) => measure.number}
            getItemLayout={(_, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
            initialNumToRender={24}
            maxToRenderPerBatch={24}
            windowSize={WINDOW_SCREENS}
            renderItem={({ item, index }) => (
              <TableLine
                measure={item}
                height={rowHeight}
                striped={index % 2 === 1}
                texts={translations.getVersion()}
                language={language}
                translations={translations}
                onOpen={onOpen}
                onShare={onShare}
                onAskDelete={onAskDelete}
                onCorrect={onCorrect}
              />
            )}
            testID="memory-table-rows"
          />
        </View>
      </ScrollView>
      {corrections.element}
    </View>
  );
}

interface LineProps extends Pick<Props, 'onOpen' | 'onShare' | 'onAskDelete' | 'translations'> {
  /** Opens one of the measure's corrections; the same function for every line. */
  onCorrect(open: MeasureCorrection, measure: Measure): void;
  measure: Measure;
  height: number;
  striped: boolean;
  /** The translations' version: the line is drawn again for a new language. */
  texts: number;
  language: string;
}

const TableLine = memo(function TableLine({
  measure,
  height,
  striped,
  language,
  translations,
  onOpen,
  onShare,
  onAskDelete,
  onCorrect,
}: LineProps) {
  const { colors } = useAppTheme();
  const t = (key: string) => translations.translate(key);
  const day = measureDay(measure);
  const cells: Record<TableColumn, string> = {
    number: `#${measure.number}`,
    date: day === 0 ? '---' : formatEntryDate(day, language),
    location: locationPath(measure),
    value: ohms(measure.value),
    limit: ohms(measure.limit),
    verdict: t(measure.passed ? 'Ok' : 'Non Ok'),
    serial: serialOf(measure),
    comment: commentOf(measure),
  };
  const id = `table-row-${measure.number}`;
  return (
    <View
      role="row"
      style={[
        styles.line,
        { height },
        striped ? { backgroundColor: colors.elevation.level1 } : undefined,
      ]}
    >
      <Pressable
        role="button"
        style={styles.cells}
        onPress={() => onOpen(measure)}
        accessibilityLabel={`${t('Numero misura')} #${measure.number}`}
        testID={id}
      >
        {TABLE_COLUMNS.map((column) => (
          <View key={column} role="cell" style={[styles.cell, columnStyle(COLUMNS[column])]}>
            <Text
              variant="bodyMedium"
              numberOfLines={1}
              style={
                column === 'verdict' && !measure.passed
                  ? { color: colors.error }
                  : COLUMNS[column].numeric
                    ? styles.number
                    : undefined
              }
              testID={`${id}-${column}`}
            >
              {cells[column]}
            </Text>
          </View>
        ))}
      </Pressable>
      <RowMenu
        items={[
          ...shareAndDeleteItems(
            () => onShare(measure),
            () => onAskDelete(measure),
            t,
          ),
          ...measureCorrectionItems(measure, onCorrect, t),
        ]}
        label={`${t('Azioni')}: #${measure.number}`}
        testID={`${id}-menu`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  table: { flex: 1 },
  sideways: { flexGrow: 1 },
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  heading: { borderBottomWidth: 1 },
  cells: { flex: 1, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  cell: { paddingHorizontal: 6, justifyContent: 'center', overflow: 'hidden' },
  headButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  headText: { flexShrink: 1 },
  numericHead: { justifyContent: 'flex-end' },
  number: { fontVariant: ['tabular-nums'], textAlign: 'right' },
});
