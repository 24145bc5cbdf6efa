/*
 * Lists the shipped packages and fonts and opens their licence texts in place. The table module is
 * imported when the screen mounts; until it arrives the list is empty, and if it cannot be read a
 * message takes the list's place. The screen keeps which rows are open, by index, and each row
 * only draws what it is given and reports taps back.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Icon as PaperIcon, Text } from 'react-native-paper';

import { useModel, useTranslations } from '../model/hooks';
import type { RootStackParamList } from '../shell/navigation';
import {
  licenceText,
  readLicenceAsset,
  type LicenceAsset,
  type LicenceEntry,
} from './licenceAsset';
import { AppBarAction } from '../ui/AppBarAction';

type Props = NativeStackScreenProps<RootStackParamList, 'Licences'>;

/**
 * Undefined while the table is loading. The render tells the two other states apart by the
 * presence of the "failed" key, so a loaded table must never carry one.
 */
type Table = { asset: LicenceAsset } | { failed: true } | undefined;

/**
 * The packages and fonts the app ships, each with its licence; a tap on one shows its text. The
 * table is the one tools/licences.ts wrote when the app was built.
 */
export function LicencesScreen({ navigation }: Props) {
  const model = useModel();
  const translations = useTranslations();
  const [table, setTable] = useState<Table>();
  // Indexes into the asset's entries, so several rows can be open at once. They stay right because
  // nothing sorts or filters the list.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());

  // Import and parsing share one chain, so an exception from readLicenceAsset ends in the same
  // catch as a failed import and shows the same message.
  useEffect(() => {
    // Lowered by the cleanup: an import that finishes after the screen has gone must not set its
    // state.
    let live = true;
    import('./licenceTable')
      .then(({ licenceTable }) => live && setTable({ asset: readLicenceAsset(licenceTable) }))
      .catch((error: unknown) => {
        // Logged even when the screen has already gone; only the state change depends on it still
        // being there.
        model.platform.logger.log('The licence table was not read', error);
        if (live) setTable({ failed: true });
      });
    return () => {
      live = false;
    };
  }, [model]);

  const toggle = (index: number) =>
    setOpen((current) => {
      // React compares state by identity, so changing the current set in place would redraw
      // nothing. The new set also reaches the list as extraData, which makes it draw its rows
      // again although the entries are the same.
      const next = new Set(current);
      // Set.delete answers false when the index was not there, and then it is added. With {2}
      // open, a tap on row 2 gives {} and a tap on row 5 gives {2, 5}.
      if (!next.delete(index)) next.add(index);
      return next;
    });

  return (
    <View style={styles.page} testID="licences-screen">
      <Appbar.Header mode="small">
        <AppBarAction
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel={translations.translate('Indietro')}
          testID="licences-back"
        />
        <Appbar.Content title={translations.translate('Licenze')} />
      </Appbar.Header>
      {table !== undefined && 'failed' in table ? (
        <Text variant="bodyLarge" style={styles.message} testID="licences-failed">
          {translations.translate('Le licenze non si possono leggere')}
        </Text>
      ) : (
        <FlatList
          data={table?.asset.entries ?? []}
          keyExtractor={(entry) => `${entry.name}@${entry.version ?? ''} ${entry.path}`}
          extraData={open}
          ItemSeparatorComponent={Divider}
          renderItem={({ item, index }) => (
            <LicenceRow
              entry={item}
              asset={table!.asset}
              open={open.has(index)}
              onToggle={() => toggle(index)}
            />
          )}
          testID="licences-list"
        />
      )}
    </View>
  );
}

/**
 * Holds no state of its own: "open" comes from the screen's set, so a row that the list unmounts
 * while scrolling is still open when it comes back.
 */
function LicenceRow(props: {
  entry: LicenceEntry;
  asset: LicenceAsset;
  open: boolean;
  onToggle: () => void;
}) {
  const { entry, asset, open, onToggle } = props;
  const translations = useTranslations();
  const kind = entry.font ? ` · ${translations.translate('Carattere')}` : '';
  // Looked up at each render, open or closed. An empty text is a valid result, for which the open
  // row says that the package has none.
  const text = licenceText(asset, entry);
  // The same id with "-text" added marks the opened text, which is not rendered at all while the
  // row is closed.
  const id = `licence-${entry.name}`;
  return (
    <View>
      <Pressable
        style={styles.row}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID={id}
      >
        <View style={styles.names}>
          <Text variant="titleSmall">
            {entry.version === undefined ? entry.name : `${entry.name} ${entry.version}`}
          </Text>
          <Text variant="bodySmall">{`${entry.licence}${kind}`}</Text>
        </View>
        <PaperIcon source={open ? 'chevron-up' : 'chevron-down'} size={24} />
      </Pressable>
      {open ? (
        <View style={styles.text} testID={`${id}-text`}>
          {entry.textOf === undefined ? null : (
            <Text variant="bodySmall" style={styles.note}>
              {translations.translateWith('Testo della licenza di {pacchetto}', {
                pacchetto: entry.textOf,
              })}
            </Text>
          )}
          <Text variant="bodySmall" selectable>
            {text === ''
              ? translations.translate('Il pacchetto non contiene il testo della licenza')
              : text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  message: { margin: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  names: { flex: 1 },
  text: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
  note: { fontStyle: 'italic' },
});
