import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import type { AppModel } from '../../model/AppModel';
import { useTranslations } from '../../model/hooks';
import { useTouchSize } from '../../ui/touchTarget';
import { CheckRow } from './CheckRow';
import { formatEntryDate, parseEntryDate } from '../dateEntry';
import {
  dayNumber,
  isFilterActive,
  isReversedRange,
  type MeasureFilter,
  NO_FILTER,
  SEARCH_DEBOUNCE_MS,
} from '../measureFilter';
import { TouchButton as Button } from '../../ui/TouchButton';

const DATE_FIELD_WIDTH = 160;

interface Props {
  model: AppModel;
  filter: MeasureFilter;
  /** The search field has the focus: the memory gets its search texts ready. */
  onSearchFocus(): void;
}

/**
 * The search field, the range of days (typed in the language's form, so that a finger, a mouse
 * and a keyboard all reach it the same way) and "only failed", above the memory's tree. The
 * field's text is applied a moment after the last keystroke; a day once it reads as a day.
 */
export const MemoryFilterBar = memo(function MemoryFilterBar({
  model,
  filter,
  onSearchFocus,
}: Props) {
  const translations = useTranslations();
  const t = (key: string) => translations.translate(key);
  const language = translations.currentLanguage();
  const touch = useTouchSize();
  const target = { width: touch, height: touch, margin: 0 };
  const [text, setText] = useState(filter.text);
  const [from, setFrom] = useState(dayText(filter.from, language));
  const [to, setTo] = useState(dayText(filter.to, language));
  // The filter cleared from elsewhere ("Cancella filtri" under an empty result) empties the fields.
  const [seen, setSeen] = useState(filter);
  if (seen !== filter) {
    setSeen(filter);
    if (filter === NO_FILTER) {
      setText('');
      setFrom('');
      setTo('');
    }
  }

  useEffect(() => {
    const { memory } = model;
    if (text === memory.memoryFilter.text) return undefined;
    const timer = setTimeout(
      () => memory.setFilter({ ...memory.memoryFilter, text }),
      SEARCH_DEBOUNCE_MS,
    );
    return () => clearTimeout(timer);
  }, [model, text]);

  const fromDay = parseEntryDate(from, language);
  const toDay = parseEntryDate(to, language);
  const reversed = isReversedRange(filter);
  const swapDays = () => {
    setFrom(to);
    setTo(from);
    model.memory.setFilter({ ...model.memory.memoryFilter, from: filter.to, to: filter.from });
  };
  const setDay = (which: 'from' | 'to', typed: string) => {
    (which === 'from' ? setFrom : setTo)(typed);
    // A text that is no day (yet) bounds nothing: the field says so, the list does not hide
    // measures behind a bound the person no longer sees.
    const day = parseEntryDate(typed, language) ?? undefined;
    const { memory } = model;
    if (day === memory.memoryFilter[which]) return;
    memory.setFilter({ ...memory.memoryFilter, [which]: day });
  };
  const today = new Date(model.platform.clock.now());
  const example = formatEntryDate(
    dayNumber(today.getFullYear(), today.getMonth() + 1, today.getDate()),
    language,
  );
  const dateField = (which: 'from' | 'to', label: string, value: string, day: unknown) => (
    <View style={styles.dateField}>
      <TextInput
        mode="outlined"
        dense
        label={label}
        placeholder={example}
        value={value}
        onChangeText={(typed) => setDay(which, typed)}
        keyboardType="numbers-and-punctuation"
        inputMode="numeric"
        maxLength={10}
        error={day === null || reversed}
        accessibilityLabel={`${label} (${example})`}
        testID={`memory-filter-${which}`}
        right={
          value !== '' ? (
            <TextInput.Icon
              icon="close"
              style={target}
              onPress={() => setDay(which, '')}
              accessibilityLabel={`${t('Cancella')} ${label}`}
              testID={`memory-filter-${which}-clear`}
            />
          ) : undefined
        }
      />
      {day === null && (
        <HelperText type="error" padding="none" testID={`memory-filter-${which}-error`}>
          {`${t('Data non valida')}: ${example}`}
        </HelperText>
      )}
    </View>
  );

  return (
    <View style={styles.bar} testID="memory-filter">
      {/* a field of Paper's rather than its search bar, whose icon buttons cannot be made larger
          than 40 points: here a tap on the magnifier puts the cursor in the field */}
      <TextInput
        mode="outlined"
        placeholder={t('Cerca')}
        accessibilityLabel={t('Cerca')}
        value={text}
        onChangeText={setText}
        onFocus={onSearchFocus}
        inputMode="search"
        returnKeyType="search"
        outlineStyle={styles.searchOutline}
        style={[styles.search, { minHeight: touch }]}
        left={
          <TextInput.Icon
            icon="magnify"
            style={target}
            accessibilityLabel={t('Cerca')}
            testID="memory-search-icon"
          />
        }
        right={
          text !== '' ? (
            <TextInput.Icon
              icon="close"
              style={target}
              onPress={() => setText('')}
              accessibilityLabel={t('Cancella')}
              testID="memory-search-clear"
            />
          ) : undefined
        }
        testID="memory-search"
      />
      <View style={styles.line}>
        {dateField('from', t('Dal'), from, fromDay)}
        {dateField('to', t('Al'), to, toDay)}
        <CheckRow
          label={t('Solo non superate')}
          checked={filter.onlyFailed}
          onToggle={() => model.memory.setFilter({ ...filter, onlyFailed: !filter.onlyFailed })}
          testID="memory-filter-failed"
        />
        {isFilterActive(filter) && (
          <Button
            icon="filter-remove-outline"
            onPress={() => model.memory.setFilter(NO_FILTER)}
            testID="memory-filter-clear"
          >
            {t('Cancella filtri')}
          </Button>
        )}
      </View>
      {reversed && (
        // no day lies between the two: the list is empty for that, not for what the memory holds
        <View style={styles.reversed} accessibilityRole="alert" testID="memory-filter-order">
          <HelperText type="error" padding="none" style={styles.reversedText}>
            {reversedRangeText(t)}
          </HelperText>
          <Button mode="outlined" onPress={swapDays} testID="memory-filter-swap">
            {t('Scambia le date')}
          </Button>
        </View>
      )}
    </View>
  );
});

/** "«Dal» is after «Al»", with the two fields' own names. */
function reversedRangeText(t: (key: string) => string): string {
  return t('La data «{dal}» è dopo la data «{al}»')
    .replace('{dal}', t('Dal'))
    .replace('{al}', t('Al'));
}

function dayText(day: number | undefined, language: string): string {
  return day === undefined ? '' : formatEntryDate(day, language);
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingBottom: 4, gap: 8, width: '100%' },
  search: { backgroundColor: 'transparent' },
  searchOutline: { borderRadius: 28 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  dateField: { width: DATE_FIELD_WIDTH },
  reversed: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  reversedText: { flexShrink: 1 },
});
