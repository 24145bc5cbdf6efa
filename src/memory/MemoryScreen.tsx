import { useIsFocused } from '@react-navigation/native';
import { useEffect, useReducer, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { Text, useTheme } from 'react-native-paper';

import type { AppModel } from '../app/AppModel';
import { useAppModel, useTranslations } from '../app/hooks';
import { useAppNavigation } from '../app/navigation';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { useConfirmation } from '../ui/ConfirmationDialog';
import { deleteMeasure, isDeleted } from './deletion';
import { ImportEntry } from './ImportEntry';
import { buildLocationTree, collectMeasures } from './locationTree';
import { TreeRow, type Drawing, type TreeActions } from './LocationRow';
import { useShareChoice } from './ShareChoice';
import { useSwipeDeletion } from './useSwipeDeletion';

const emptyBox = require('../../assets/emptybox.png');

/**
 * The memory browser: the saved measures as the tree of their locations, redrawn as the store
 * reads them and after every change. Its list is the model's measures, so a deletion made from
 * any screen acts on what it shows. The report button floats over it while it is the page in
 * front.
 */
export function MemoryScreen({ emptyText }: { emptyText: string }) {
  const model = useAppModel();
  const translations = useTranslations();
  const navigation = useAppNavigation();
  const confirm = useConfirmation();
  const focused = useIsFocused();
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  const [store] = useState(() => new MeasureStore(model.platform));
  const deleteSubtree = useSwipeDeletion(model, store);
  const [measures, setMeasures] = useState<Measure[]>([]);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [shareChoice, chooseShare] = useShareChoice(model, store);
  // A new token at every drawing: a row closed in an earlier drawing is open again in this one.
  const drawing: Drawing = {};

  useEffect(() => {
    let live = true;
    store
      .loadAllMeasures((list) => {
        if (live) setMeasures(list.filter((measure) => !isDeleted(measure)));
      })
      // Photos are found after their measures: their marks turn green at the next drawing.
      .then(() => store.photosSettled())
      .then(() => live && redraw())
      .catch((error: unknown) => model.platform.logger.log('The memory was not read', error));
    return () => {
      live = false;
    };
  }, [model, store]);

  const root = buildLocationTree(measures, translations.translate('Tutte le misure'));

  // The list the model reports and deletes from is the one drawn, not a copy.
  useEffect(() => shareList(model, measures));

  // The report button, at every drawing while this is the page in front; gone when it is not.
  useEffect(() => {
    if (!focused) {
      model.reportButton.remove();
      return undefined;
    }
    return model.showReportButton(0);
  });
  useEffect(() => () => model.reportButton.remove(), [model]);

  const log = (message: string) => (error: unknown) => model.platform.logger.log(message, error);
  const actions: TreeActions = {
    translations,
    share: (node) => chooseShare(collectMeasures(node)),
    deleteSubtree,
    openMeasure: (measure) => navigation.navigate('MeasureDetail', { measure }),
    askDeleteMeasure: (measure) => {
      confirm({
        title: translations.translate('Rimozione misura'),
        message: translations.translate('Vuoi cancellare la misura selezionata?'),
        onYes: () => deleteMeasure(model, store, measure),
      }).catch(log('Deletion not asked'));
    },
  };

  if (root.children.length === 0) {
    const wide = model.layoutWidth > 600;
    const pictureWidth = width * (wide ? 0.3 : 0.7);
    return (
      <View
        style={[
          styles.empty,
          { paddingTop: height * (wide ? 0.15 : 0.25), backgroundColor: theme.colors.background },
        ]}
        testID="memory-screen"
      >
        <ImportEntry style={styles.importCorner} />
        <Text style={styles.emptyText} testID="memory-empty">
          {translations.translate(emptyText)}
        </Text>
        <Image
          source={emptyBox}
          style={{ width: pictureWidth, height: pictureWidth }}
          resizeMode="contain"
          testID="memory-empty-picture"
        />
      </View>
    );
  }

  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="memory-screen"
    >
      <ImportEntry />
      <TreeRow node={root} id="tree" drawing={drawing} actions={actions} />
      {shareChoice}
    </ScrollView>
  );
}

/** Makes the screen's list the model's measures, the same object. */
function shareList(model: AppModel, measures: Measure[]): void {
  model.measures = measures;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center' },
  emptyText: { fontSize: 35, fontWeight: 'normal', textAlign: 'center' },
  importCorner: { position: 'absolute', top: 0, end: 0 },
});
