import { memo, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Searchbar, TextInput } from 'react-native-paper';

import type { AppModel } from '../../model/AppModel';
import { useTranslations } from '../../model/hooks';
import { CheckRow } from './CheckRow';
import { formatEntryDate, parseEntryDate } from '../dateEntry';
import {
  dayNumber,
  isFilterActive,
  type MeasureFilter,
  NO_FILTER,
  SEARCH_DEBOUNCE_MS,
} from '../measureFilter';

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
        error={day === null}
        accessibilityLabel={`${label} (${example})`}
        testID={`memory-filter-${which}`}
        right={
          value !== '' ? (
            <TextInput.Icon
              icon="close"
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
      <Searchbar
        placeholder={t('Cerca')}
        accessibilityLabel={t('Cerca')}
        value={text}
        onChangeText={setText}
        onFocus={onSearchFocus}
        onClearIconPress={() => setText('')}
        icon="magnify"
        clearIcon="close"
        searchAccessibilityLabel={t('Cerca')}
        style={styles.search}
        testID="memory-search"
        clearAccessibilityLabel={t('Cancella')}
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
    </View>
  );
});

function dayText(day: number | undefined, language: string): string {
  return day === undefined ? '' : formatEntryDate(day, language);
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingBottom: 4, gap: 8, width: '100%' },
  search: { minHeight: 48 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  dateField: { width: DATE_FIELD_WIDTH },
});
