import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, VirtualizedList } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { Text, useTheme } from 'react-native-paper';

import type { AppModel } from '../app/AppModel';
import { useModel, useModelState, useTranslations } from '../app/hooks';
import { useAppNavigation } from '../app/navigation';
import type { Measure } from '../store/measure';
import { MeasureStore } from '../store/measureStore';
import { useConfirmation } from '../ui/ConfirmationDialog';
import { deleteMeasure, isDeleted } from './deletion';
import { ImportEntry } from './ImportEntry';
import { collectMeasures } from './locationTree';
import { TITLE_HEIGHT, TreeRow, type TreeActions } from './LocationRow';
import { useShareChoice } from './ShareChoice';
import { MemoryTree, type TreeRowItem } from './treeRows';
import { useSwipeDeletion } from './useSwipeDeletion';

const emptyBox = require('../../assets/emptybox.png');
/** Rows are kept drawn this many screen heights around the one shown (half above, half below). */
const WINDOW_SCREENS = 5;

/**
 * The memory browser: the saved measures as the tree of their locations, growing as the store
 * reads them. Its list is the model's measures, so a deletion made from any screen acts on what
 * it shows. The rows are one virtualised list: only those near the screen exist, so a memory of
 * thousands of measures costs what a screenful does. The report button floats over it while it
 * is the page in front.
 */
export function MemoryScreen({ emptyText }: { emptyText: string }) {
  const model = useModel();
  // What it shows of the model: the list and its length (a deletion shortens it in place).
  const [, listLength, layoutWidth] = useModelState((m) => [
    m.measures,
    m.measures.length,
    m.layoutWidth,
  ]);
  const translations = useTranslations();
  const navigation = useAppNavigation();
  const confirm = useConfirmation();
  const focused = useIsFocused();
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  const [store] = useState(() => new MeasureStore(model.platform));
  const deleteSubtree = useSwipeDeletion(model, store);
  const [shareChoice, chooseShare] = useShareChoice(model, store);
  const [view] = useState(() => new MemoryView(model));
  const [drawing, redraw] = useReducer((count: number) => count + 1, 0);
  const [listed, setListed] = useState(false);
  const tree = view.tree(translations.translate('Tutte le misure'));

  // Started as soon as the page is in the document, before it is painted: the first rows wait on
  // the file system, not on the drawing.
  useLayoutEffect(() => {
    let live = true;
    // The listing starts before the model hears of the new list, so that the drawings this
    // brings about do not hold it back.
    const listing = store.loadMeasureBatches((batch) => {
      if (!live) return;
      view.add(batch.filter((measure) => !isDeleted(measure)));
      redraw();
    });
    view.share();
    listing
      .catch((error: unknown) => model.platform.logger.log('The memory was not read', error))
      .then(() => {
        if (!live) return undefined;
        setListed(true);
        // Photos are found after their measures: their marks turn green at the next drawing.
        return store.photosSettled().then(() => live && redraw());
      })
      .catch((error: unknown) => model.platform.logger.log('The photos were not found', error));
    return () => {
      live = false;
    };
  }, [model, store, view]);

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
    toggle: (node) => {
      tree.toggle(node);
      redraw();
    },
  };
  // The rows get one unchanging set of actions that calls the latest ones, so that a drawing
  // redraws only the rows whose own node, state or photo changed.
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  const [rowActions] = useState<TreeActions>(() => ({
    get translations() {
      return latest.current.translations;
    },
    share: (node) => latest.current.share(node),
    deleteSubtree: (node) => latest.current.deleteSubtree(node),
    openMeasure: (measure) => latest.current.openMeasure(measure),
    askDeleteMeasure: (measure) => latest.current.askDeleteMeasure(measure),
    toggle: (node) => latest.current.toggle(node),
  }));
  const root = tree.root;
  void listLength; // read so that a deletion redraws; the tree follows the list in view.tree

  if (root.children.length === 0) {
    // Until the first measures come, or the listing ends with none, the page stays blank: an
    // "empty memory" shown meanwhile would be a false message.
    if (!listed) {
      return (
        <View
          style={[styles.fill, { backgroundColor: theme.colors.background }]}
          testID="memory-screen"
        />
      );
    }
    const wide = layoutWidth > 600;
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
        <Text variant="displaySmall" style={styles.emptyText} testID="memory-empty">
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
    <View style={styles.fill}>
      <VirtualizedList<TreeRowItem>
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        data={tree}
        getItemCount={() => tree.rowCount}
        getItem={(_, index) => tree.rowAt(index)}
        keyExtractor={(row) => row.key}
        extraData={drawing}
        renderItem={({ item }) => (
          <TreeRow
            node={item.node}
            id={item.id}
            open={item.open}
            ancestorLevels={item.ancestorLevels}
            photoFile={item.node.value?.photoFile}
            texts={translations.getVersion()}
            actions={rowActions}
          />
        )}
        // rows drawn before the list has measured itself: a screenful of the lowest rows
        initialNumToRender={Math.ceil(height / TITLE_HEIGHT) + 1}
        windowSize={WINDOW_SCREENS}
        renderScrollComponent={(props) => <ScrollView {...props} />}
        testID="memory-screen"
        ListHeaderComponent={<ImportEntry />}
      />
      {shareChoice}
    </View>
  );
}

/**
 * The screen's list of measures, which is the model's, and the tree drawn from it. Batches of the
 * listing are added to both; a list shortened by a deletion, or a new language for the root's
 * label, gives a tree built anew. Every change opens each closed location again.
 */
class MemoryView {
  private readonly list: Measure[] = [];
  private current: MemoryTree | undefined;
  private listedLength = 0;

  constructor(private readonly model: AppModel) {}

  /** Makes the screen's list the model's measures, the same object. */
  share(): void {
    this.model.measures = this.list;
  }

  add(measures: Measure[]): void {
    for (const measure of measures) this.list.push(measure);
    if (this.current && this.listedLength === this.list.length - measures.length) {
      this.current.add(measures);
      this.current.openAll();
      this.listedLength = this.list.length;
    }
  }

  tree(rootLabel: string): MemoryTree {
    if (
      !this.current ||
      this.current.root.label !== rootLabel ||
      this.listedLength !== this.list.length
    ) {
      this.current = new MemoryTree(rootLabel, this.list);
      this.listedLength = this.list.length;
    }
    return this.current;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center' },
  emptyText: { textAlign: 'center' },
  importCorner: { position: 'absolute', top: 0, end: 0 },
});
