import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View, VirtualizedList } from 'react-native';
import { ScrollView } from 'react-native-gesture-handler';
import { SegmentedButtons, Text, useTheme } from 'react-native-paper';

import type { AppModel } from '../../model/AppModel';
import { useModel, useSlice, useTranslations } from '../../model/hooks';
import { useAppNavigation } from '../../shell/navigation';
import type { Measure } from '../../store/measure';
import { MeasureStore } from '../../store/measureStore';
import { MEMORY_VIEW_KEY, PreferenceStore } from '../../settings/preferences';
import { FIRST_SORT, nextSort, type TableSort } from '../measureTable';
import { MeasureTable } from './MeasureTable';
import { useConfirmation } from '../../ui/ConfirmationDialog';
import { deleteMeasure, isDeleted } from '../deletion';
import { BackupReminder } from './BackupReminder';
import { ImportEntry } from './ImportEntry';
import { FilteredTree, TreeLayout } from '../filteredTree';
import {
  collectMeasures,
  isMeasureNode,
  LOCATION_PATH_SEPARATOR,
  type LocationNode,
} from '../locationTree';
import { MemoryFilterBar } from './MemoryFilterBar';
import {
  grewAtEnd,
  isFilterActive,
  type MeasureFilter,
  NO_FILTER,
  SearchIndex,
} from '../measureFilter';
import { withoutNuls } from '../measureSummary';
import { TITLE_HEIGHT, TreeRow, type TreeActions } from './LocationRow';
import { useShareChoice } from './ShareChoice';
import { useScopeChoice } from './ScopeChoice';
import { MemoryTree, type TreeRowItem, type TreeRows } from '../treeRows';
import { shareMeasuresTable } from '../../exchange/sharing';
import { locationTrends, trendOfNode } from '../trend';
import { useSwipeDeletion } from './useSwipeDeletion';
import { MEMORY_GONE_TEXTS } from './memoryGoneTexts';
import { useMessageStackHeight, useTransientMessage } from '../../ui/TransientMessage';
import { useFloatingButtonRoom } from '../../ui/floatingButton';
import { useTouchSize } from '../../ui/touchTarget';
import { TouchButton as Button } from '../../ui/TouchButton';

const SHARE_FAILED_MS = 4000;
/** From this width the page offers its table beside the tree: a desk's screen. */
const TABLE_MIN_WIDTH = 1024;

const emptyBox = require('../../../assets/emptybox.png');
/** Rows are kept drawn this many screen heights around the one shown (half above, half below). */
const WINDOW_SCREENS = 5;
/** How often a filtered memory follows a listing that is still under way. */
const LISTING_REFILTER_MS = 300;
/**
 * How often the screen is drawn while a listing hands over batch after batch: each drawing of
 * the list costs tens of milliseconds, which would otherwise hold the rest back.
 */
const LISTING_REDRAW_MS = 250;

/**
 * The memory browser: the saved measures as the tree of their locations, growing as the store
 * reads them. Its list is the memory slice's, so a deletion made from any screen acts on what it
 * shows. The rows are one virtualised list: only those near the screen exist, so a memory of
 * thousands of measures costs what a screenful does. The report button floats over it while it
 * is the page in front.
 */
export function MemoryScreen({ emptyText }: { emptyText: string }) {
  const model = useModel();
  const { memory } = model;
  // What it shows of the memory: every change of its list that tells (a deletion, an undo, an
  // import: the list is changed in place), the filter, and whether the memory's files vanished.
  const [, filter, memoryGone] = useSlice(memory, (m) => [m.version, m.memoryFilter, m.memoryGone]);
  const layoutWidth = useSlice(model.layout, (layout) => layout.layoutWidth);
  const translations = useTranslations();
  const navigation = useAppNavigation();
  const confirm = useConfirmation();
  const focused = useIsFocused();
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  const [store] = useState(() => new MeasureStore(model.platform));
  const deleteSubtree = useSwipeDeletion(memory, store);
  const [shareChoice, chooseShare] = useShareChoice(model, store);
  const [scopeChoice, chooseScope] = useScopeChoice();
  const showMessage = useTransientMessage();
  const [view] = useState(() => new MemoryView(model));
  const [drawing, redraw] = useReducer((count: number) => count + 1, 0);
  // Counts the openings of the memory: a memory whose files vanished is opened again as it is now.
  const [opening, reopen] = useReducer((count: number) => count + 1, 0);
  const [listed, setListed] = useState(false);
  // The locations whose chart shows; a tree built anew shows none.
  const [charts] = useState(() => new WeakSet<LocationNode>());
  const tree = view.rows(translations.translate('Tutte le misure'), filter, !listed);
  const filtered = tree instanceof FilteredTree ? tree : undefined;
  const trends = locationTrends(memory.measures);
  // At a desk the memory shows as the tree or as a table, as it was last chosen.
  const [shownAs, setShownAs] = useState<'tree' | 'table'>('tree');
  const [tableSort, setTableSort] = useState<TableSort>(FIRST_SORT);
  const desk = width >= TABLE_MIN_WIDTH;
  const asTable = desk && shownAs === 'table';
  useEffect(() => {
    let live = true;
    PreferenceStore.open(model.platform.preferences, model.platform.logger)
      .then((stored) => {
        if (live && stored.getText(MEMORY_VIEW_KEY) === 'table') setShownAs('table');
      })
      .catch((error: unknown) => model.platform.logger.log('The memory view was not read', error));
    return () => {
      live = false;
    };
  }, [model]);
  const showAs = (chosen: 'tree' | 'table') => {
    setShownAs(chosen);
    PreferenceStore.open(model.platform.preferences, model.platform.logger)
      .then((stored) => stored.setText(MEMORY_VIEW_KEY, chosen))
      .catch((error: unknown) => model.platform.logger.log('The memory view was not kept', error));
  };
  // The table's measures: the tree's, in its order, or what the filter keeps of them.
  const searchLayout = asTable ? view.prepareSearch() : undefined;
  const tableMeasures = useMemo(
    () => (filtered ? filtered.keptUnder(filtered.root) : (searchLayout?.measures ?? [])),
    [filtered, searchLayout],
  );

  // Started as soon as the page is in the document, before it is painted: the first rows wait on
  // the file system, not on the drawing.
  useLayoutEffect(() => {
    let live = true;
    // The first batch is drawn at once, the next ones a few times a second, and what the index
    // held as soon as it has all gone out.
    let drawnOnce = false;
    let later: ReturnType<typeof setTimeout> | undefined;
    const drawNow = () => {
      clearTimeout(later);
      later = undefined;
      if (live) redraw();
    };
    const add = (batch: Measure[]) => {
      if (!live) return;
      view.add(batch.filter((measure) => !isDeleted(measure)));
      if (!drawnOnce) {
        drawnOnce = true;
        drawNow();
      } else later ??= setTimeout(drawNow, LISTING_REDRAW_MS);
    };
    const change = (removed: ReadonlySet<string>, replaced: readonly Measure[]) => {
      if (!live) return;
      view.change(removed, replaced);
      drawNow();
    };
    if (opening > 0) view.clear(); // what was shown of a vanished memory goes
    // The index is read first; the check against the folder follows in the background.
    const listing = store.openMeasures({
      add,
      change,
      handedOver: () => {
        if (later !== undefined) drawNow();
      },
    });
    // What other tabs save, import or delete shows here as it happens.
    const stopOutside = store.watchOutsideChanges({ add, change });
    listing
      .then((opened) => {
        if (opened?.vanished && live) memory.memoryVanished();
      })
      .catch((error: unknown) => model.platform.logger.log('The memory was not read', error))
      .then(() => {
        if (!live) return undefined;
        clearTimeout(later); // the drawing this brings shows every batch
        setListed(true);
        // For the browser's performance tools: the memory matches the files from here on.
        globalThis.performance?.mark?.('memory checked');
        // Photos are found after their measures: their marks turn green at the next drawing.
        return store.photosSettled().then(() => live && redraw());
      })
      .catch((error: unknown) => model.platform.logger.log('The photos were not found', error));
    return () => {
      live = false;
      clearTimeout(later);
      stopOutside();
    };
  }, [model, memory, store, view, opening]);

  // A memory whose files vanished while shown shows nothing of what is gone, and is opened as it
  // is now; one found gone by the opening itself shows nothing already.
  useEffect(() => {
    if (memoryGone && memory.measures.length > 0) reopen();
  }, [memoryGone, memory]);
  // Each time the page comes to the front, and each time the app does.
  useEffect(() => {
    if (!focused || !listed) return undefined;
    void memory.checkMemory();
    return model.platform.wakeups?.subscribe((cause) => {
      if (cause === 'foreground') void memory.checkMemory();
    });
  }, [focused, listed, model, memory]);

  // The report button, at every drawing while this is the page in front; gone when it is not.
  useEffect(() => {
    if (!focused) {
      model.layout.removeReportButton();
      return undefined;
    }
    return model.layout.showReportButton(0);
  });
  useEffect(() => () => model.layout.removeReportButton(), [model]);

  const log = (message: string) => (error: unknown) => model.platform.logger.log(message, error);
  /**
   * What an action on a row covers: all the measures of its location, and with a filter on, those
   * the filter shows of them.
   */
  const covered = (node: LocationNode) => ({
    all: collectMeasures(node),
    shown: filtered && !isMeasureNode(node) ? filtered.keptUnder(node) : undefined,
  });
  const scopeOf = (node: LocationNode) =>
    node === tree.root ? undefined : locationPathOf(tree.root, node);
  const actions: TreeActions = {
    translations,
    share: (node) =>
      memory.unlessMemoryGone(() => {
        const { all, shown } = covered(node);
        chooseShare(all, withoutNuls(node.label).trimEnd(), shown);
      }),
    report: (node) =>
      memory.unlessMemoryGone(() => {
        const scope = scopeOf(node);
        chooseScope({
          ...covered(node),
          title: scope === undefined ? 'Report' : `Report: ${scope}`,
          make: (measures) => navigation.navigate('Report', { measures, scope }),
        });
      }),
    table: (node) =>
      memory.unlessMemoryGone(() => {
        const scope = scopeOf(node);
        chooseScope({
          ...covered(node),
          title: `${translations.translate('Tabella CSV')}: ${scope ?? withoutNuls(node.label).trimEnd()}`,
          make: (measures) => {
            shareMeasuresTable(model, store, measures, scope)
              .then((shared) => {
                if (shared) return;
                showMessage({
                  text: translations.translate('Condivisione non riuscita'),
                  style: 'error',
                  durationMs: SHARE_FAILED_MS,
                });
              })
              .catch(log('The table was not shared'));
          },
        });
      }),
    deleteSubtree,
    openMeasure: (measure) =>
      memory.unlessMemoryGone(() => navigation.navigate('MeasureDetail', { measure })),
    askDeleteMeasure: (measure) => {
      confirm({
        title: translations.translate('Rimozione misura'),
        message: translations.translateWith('Eliminare la misura #{numero}?', {
          numero: measure.number,
        }),
        onYes: () => deleteMeasure(memory, store, measure),
      }).catch(log('Deletion not asked'));
    },
    toggle: (node) => {
      tree.toggle(node);
      redraw();
    },
    toggleChart: (node) => {
      if (!charts.delete(node)) charts.add(node);
      redraw();
    },
  };
  // The rows get one unchanging set of actions that calls the latest ones, so that a drawing
  // redraws only the rows whose own node, state or photo changed.
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  // The same function at every drawing: the filter bar is then drawn again only for its own sake.
  const [prepareSearch] = useState(() => () => {
    // after the focus has been drawn: a long memory takes a moment
    setTimeout(() => {
      try {
        view.prepareSearch();
      } catch (error) {
        model.platform.logger.log('The search was not prepared', error);
      }
    }, 0);
  });
  const [rowActions] = useState<TreeActions>(() => ({
    get translations() {
      return latest.current.translations;
    },
    share: (node) => latest.current.share(node),
    report: (node) => latest.current.report(node),
    table: (node) => latest.current.table(node),
    deleteSubtree: (node) => latest.current.deleteSubtree(node),
    openMeasure: (measure) => latest.current.openMeasure(measure),
    askDeleteMeasure: (measure) => latest.current.askDeleteMeasure(measure),
    toggle: (node) => latest.current.toggle(node),
    toggleChart: (node) => latest.current.toggleChart(node),
  }));
  // The whole memory's root: an empty memory is told as such, a filter that finds nothing as that.
  const root = tree.root;
  const wide = layoutWidth > 600;
  const title = (
    <Text
      variant="titleLarge"
      accessibilityRole="header"
      style={styles.title}
      testID="memory-title"
    >
      {translations.translate('memoria')}
    </Text>
  );
  // a segment is its label's line and Paper's padding of 9 above and below: a line that tall makes
  // it as tall as a finger needs
  const choiceLabel = { lineHeight: useTouchSize() - 2 * SEGMENT_PADDING };
  const viewChoice = desk ? (
    <View role="group" aria-label={translations.translate('Vista della memoria')}>
      <SegmentedButtons
        value={shownAs}
        onValueChange={(chosen) => showAs(chosen === 'table' ? 'table' : 'tree')}
        buttons={[
          {
            value: 'tree',
            label: translations.translate('Albero'),
            icon: 'format-list-bulleted',
            testID: 'memory-view-tree',
            labelStyle: choiceLabel,
          },
          {
            value: 'table',
            label: translations.translate('Tabella'),
            icon: 'table',
            testID: 'memory-view-table',
            labelStyle: choiceLabel,
          },
        ]}
        style={styles.viewChoice}
      />
    </View>
  ) : null;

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
    // The picture gives way on a low screen (a phone turned sideways): the words and the two ways
    // out of the empty memory come first.
    const pictureWidth = Math.min(width * (wide ? 0.3 : 0.7), height * 0.3);
    return (
      <ScrollView
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        contentContainerStyle={styles.emptyPage}
        testID="memory-screen"
      >
        {title}
        <View style={[styles.empty, { paddingTop: height * (wide ? 0.1 : 0.08) }]}>
          <Text variant="displaySmall" style={styles.emptyText} testID="memory-empty">
            {translations.translate(memoryGone ? MEMORY_GONE_TEXTS.title : emptyText)}
          </Text>
          <Text variant="bodyLarge" style={styles.emptyHint} testID="memory-empty-hint">
            {translations.translate(
              memoryGone
                ? MEMORY_GONE_TEXTS.hint
                : 'Le misure salvate compaiono qui: misura e salva, oppure importa un archivio',
            )}
          </Text>
          <View style={styles.emptyActions}>
            <Button
              mode="outlined"
              onPress={() => model.layout.showPage('measurement')}
              testID="memory-empty-measure"
            >
              {translations.translate('Misurazione')}
            </Button>
            <ImportEntry style={styles.emptyImport} />
          </View>
          <Image
            source={emptyBox}
            style={{ width: pictureWidth, height: pictureWidth }}
            resizeMode="contain"
            testID="memory-empty-picture"
          />
        </View>
      </ScrollView>
    );
  }

  const nothingFound = filtered !== undefined && filtered.matchCount === 0;
  // The rows of this drawing: the tree grows between drawings, as the listing hands it measures,
  // and the list must not count rows it has not been drawn with.
  const rowCount = nothingFound ? 0 : tree.rowCount;
  const nothingFoundNote = (
    <View style={styles.nothingFound} testID="memory-nothing-found">
      <Text variant="titleMedium" style={styles.emptyText}>
        {translations.translate('Nessuna misura corrisponde')}
      </Text>
      <Button
        mode="outlined"
        icon="filter-remove-outline"
        onPress={() => memory.setFilter(NO_FILTER)}
        testID="memory-nothing-found-clear"
      >
        {translations.translate('Cancella filtri')}
      </Button>
    </View>
  );
  // above the measures, as a table or as the tree
  const listHead = (
    <>
      <View style={styles.header}>
        {title}
        {viewChoice}
        <ImportEntry style={styles.headerImport} />
      </View>
      <MemoryFilterBar model={model} filter={filter} onSearchFocus={prepareSearch} />
      <BackupReminder />
    </>
  );
  if (asTable) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
        <View testID="memory-screen" style={styles.fill}>
          {listHead}
          {nothingFound ? (
            nothingFoundNote
          ) : (
            <MeasureTable
              measures={tableMeasures}
              translations={translations}
              sort={tableSort}
              onSort={(column) => setTableSort((sort) => nextSort(sort, column))}
              onOpen={rowActions.openMeasure}
              onShare={(measure) =>
                memory.unlessMemoryGone(() => chooseShare([measure], `#${measure.number}`))
              }
              onAskDelete={rowActions.askDeleteMeasure}
            />
          )}
          <EndRoom />
        </View>
        {shareChoice}
        {scopeChoice}
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <VirtualizedList<TreeRowItem>
        style={[styles.fill, { backgroundColor: theme.colors.background }]}
        data={tree}
        getItemCount={() => rowCount}
        getItem={(_, index) => tree.rowAt(index)}
        keyExtractor={(row) => row.key}
        extraData={drawing}
        renderItem={({ item }) => {
          const trend = trendOfNode(item.node, trends);
          return (
            <TreeRow
              node={item.node}
              id={item.id}
              open={item.open}
              ancestorLevels={item.ancestorLevels}
              measureCount={item.measureCount}
              totalCount={item.totalCount}
              wide={wide}
              photoFile={item.node.value?.photoFile}
              texts={translations.getVersion()}
              actions={rowActions}
              chart={trend?.chart ? (charts.has(item.node) ? 'shown' : 'hidden') : undefined}
              rising={trend?.rising}
            />
          );
        }}
        // rows drawn before the list has measured itself: a screenful of the lowest rows
        initialNumToRender={Math.ceil(height / TITLE_HEIGHT) + 1}
        windowSize={WINDOW_SCREENS}
        renderScrollComponent={(props) => <ScrollView {...props} />}
        testID="memory-screen"
        ListHeaderComponent={<View>{listHead}</View>}
        ListFooterComponent={EndRoom}
        ListEmptyComponent={nothingFoundNote}
      />
      {shareChoice}
      {scopeChoice}
    </View>
  );
}

/** What Paper puts above and below a segment's label. */
const SEGMENT_PADDING = 9;

/**
 * The room below the last row: the last row's controls scroll up clear of the floating report
 * button and of the messages standing over the bottom (an undo bar, an import's count). Only this
 * is drawn again when a message comes or goes, not the list.
 */
function EndRoom() {
  const height = Math.max(useFloatingButtonRoom(), useMessageStackHeight());
  return <View style={{ height }} testID="memory-end-room" />;
}

/**
 * The tree drawn from the memory's list, which the memory slice holds: the listing's batches and
 * what it finds changed on disk go into the list through the view. Measures added at the end of
 * the list (batches of the listing, or of an import) join the tree in place; any other change of
 * the list (a deletion, an undo), or a new language for the root's label, gives a tree built
 * anew. Every change opens each closed location again.
 */
class MemoryView {
  private current: MemoryTree | undefined;
  /** The measures in the tree, in the list's order when it was last drawn. */
  private inTree: Measure[] = [];
  /** Counts the changes of the whole tree: the search texts and a filtered tree follow it. */
  private changes = 0;
  private readonly index = new SearchIndex();
  private layout: { changes: number; layout: TreeLayout } | undefined;
  private filtered:
    { changes: number; filter: MeasureFilter; tree: FilteredTree; at: number } | undefined;

  constructor(private readonly model: AppModel) {
    // A memory page opened anew lists the memory anew, from nothing.
    model.memory.clearList();
  }

  private get list(): readonly Measure[] {
    return this.model.memory.measures;
  }

  /** Empties the list and the tree: the memory they showed is gone. */
  clear(): void {
    this.model.memory.clearList();
    this.current = undefined;
    this.inTree = [];
    this.changes++;
  }

  add(listed: Measure[]): void {
    this.model.memory.listed(listed);
    // The tree and the trends take them now rather than at the next drawing: the listing's slices
    // of time then hold this work, and no drawing grows them by a whole memory at once.
    if (this.current) this.tree(this.current.root.label);
    locationTrends(this.list);
  }

  /**
   * Measures gone from disk leave the list; a measure read again takes the content of the one of
   * its number, which stays the same object (a row drawn before acts on it still).
   */
  change(removed: ReadonlySet<string>, replaced: readonly Measure[]): void {
    this.model.memory.changedOnDisk(removed, replaced);
    if (removed.size > 0 || replaced.length > 0) this.current = undefined; // a tree built anew
  }

  tree(rootLabel: string): MemoryTree {
    const inTree = this.inTree;
    if (this.current && this.current.root.label === rootLabel && grewAtEnd(this.list, inTree)) {
      // Measures only added at the end (by the listing or an import): the tree takes them in
      // place, so the rows already drawn stay as they are.
      if (this.list.length > inTree.length) {
        this.changes++;
        const added = this.list.slice(inTree.length);
        this.current.add(added);
        this.current.openAll();
        inTree.push(...added);
      }
    } else {
      this.current = new MemoryTree(rootLabel, this.list);
      this.inTree = [...this.list];
      this.changes++;
    }
    return this.current;
  }

  /** The rows to draw: the whole tree's, or with a filter on, those of what it keeps. */
  rows(rootLabel: string, filter: MeasureFilter, listing: boolean): TreeRows {
    const whole = this.tree(rootLabel);
    if (!isFilterActive(filter)) return whole;
    const last = this.filtered;
    const now = this.model.platform.clock.now();
    if (last && last.filter === filter) {
      if (last.changes === this.changes) return last.tree;
      // While a long listing delivers batch after batch, the filtered rows follow it a few times
      // a second, not at every batch: each time costs a pass over the whole memory.
      if (listing && now - last.at < LISTING_REFILTER_MS) return last.tree;
    }
    const tree = new FilteredTree(this.prepareSearch()!, this.index.mask(filter));
    this.filtered = { changes: this.changes, filter, tree, at: now };
    return tree;
  }

  /**
   * The search texts of the tree's measures, in its order, worked out now if the tree changed
   * since: the first keystroke of a search then finds them ready.
   */
  prepareSearch(): TreeLayout | undefined {
    if (this.current === undefined) return undefined;
    if (this.layout?.changes !== this.changes) {
      const layout = new TreeLayout(this.current.root);
      this.index.update(layout.measures);
      this.layout = { changes: this.changes, layout };
    }
    return this.layout.layout;
  }
}

/** The location path of a node of the tree under the root: Impianto 1 › Quadro 2. */
function locationPathOf(root: LocationNode, node: LocationNode): string | undefined {
  const path: LocationNode[] = [];
  const find = (at: LocationNode): boolean => {
    if (at === node) return true;
    for (const child of at.children) {
      if (isMeasureNode(child)) continue;
      path.push(child);
      if (find(child)) return true;
      path.pop();
    }
    return false;
  };
  if (!find(root)) return undefined;
  return path.map((at) => withoutNuls(at.label).trimEnd()).join(LOCATION_PATH_SEPARATOR);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
  },
  title: { paddingHorizontal: 16, paddingVertical: 8 },
  headerImport: { paddingTop: 0 },
  viewChoice: { marginHorizontal: 16, marginVertical: 4, flexGrow: 0, minWidth: 240 },
  emptyPage: { flexGrow: 1 },
  empty: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 24 },
  emptyText: { textAlign: 'center' },
  emptyHint: { textAlign: 'center', marginTop: 12, maxWidth: 480 },
  emptyActions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 12,
    marginVertical: 20,
  },
  emptyImport: { paddingTop: 0, paddingHorizontal: 0 },
  nothingFound: { alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 32 },
});
