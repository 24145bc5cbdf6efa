import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Icon as PaperIcon, Text, useTheme } from 'react-native-paper';

import type { Translations } from '../../settings/translations';
import type { Measure } from '../../store/measure';
import { Icon } from '../../ui/icons';
import { useTouchSize } from '../../ui/touchTarget';
import { collectMeasures, type LocationNode } from '../locationTree';
import { risingWords } from '../trend';
import { measureCorrectionItems, useCorrectionDialogs } from './CorrectionDialogs';
import { locationOf, type LocationRef } from '../corrections';
import { MeasureRow } from './MeasureRow';
import { withoutNuls } from '../measureSummary';
import { RowMenu, type RowMenuItem } from './RowMenu';
import { SwipeableRow, type SwipeableProps } from './SwipeableRow';
import { ownMeasures, type RisingReason } from '../trend';
import { TrendChart } from './TrendChart';

/** Every row stands this much further in than its parent's area, per level. */
export const INDENT_PER_LEVEL = 16;
/**
 * On a phone, half as far: a measure under three levels keeps room for "Valeur mesurée:" on one
 * line at 320 points, where the full steps would leave its summary a column of single words.
 */
export const NARROW_INDENT_PER_LEVEL = 8;
/** A location's title line; no row of the tree is lower. */
export const TITLE_HEIGHT = 48;
const NODE_ICON_SIZE = 24;
const ICON_GAP = 3;

/** What the rows of the tree ask of the memory screen. */
export interface TreeActions {
  translations: Translations;
  share(node: LocationNode): void;
  deleteSubtree(node: LocationNode): void;
  /** The report, and the CSV table, of the location's measures. */
  report(node: LocationNode): void;
  table(node: LocationNode): void;
  openMeasure(measure: Measure): void;
  askDeleteMeasure(measure: Measure): void;
  /** Closes an open location row, or opens a closed one. */
  toggle(node: LocationNode): void;
  /** Shows or hides the chart of a location's values. */
  toggleChart(node: LocationNode): void;
}

interface Props {
  node: LocationNode;
  /** Names the row in tests: the path of labels from the root. */
  id: string;
  /** Whether a location row shows its children (the list draws them as rows of their own). */
  open: boolean;
  /** The sum of its ancestors' levels: the parents' areas it stands in, each indented by level. */
  ancestorLevels: number;
  /** The measures under a location, told while it is closed. */
  measureCount: number;
  /** With a filter on: all the measures of the location, told beside the matches ("3 / 12"). */
  totalCount?: number;
  /** A tablet's rows: texts a size larger. */
  wide: boolean;
  actions: TreeActions;
  /** A location whose own measures are on two days or more has a chart; whether it shows. */
  chart?: 'hidden' | 'shown';
  /** Why the location's values are called rising, if they are. */
  rising?: RisingReason;
}

/** "12 misure", "1 misura", in the current language. */
export function measureCountText(count: number, translations: Translations): string {
  if (count === 1) return translations.translate('1 misura');
  return translations.translate('{n} misure').replace('{n}', String(count));
}

/**
 * One row of the tree's list: a measure row, or the title row of a location. Drawn again only
 * when its props change: the measure's photo, found after the row first showed, and the version
 * of the texts are props for that reason.
 */
export const TreeRow = memo(function TreeRow({
  node,
  id,
  open,
  ancestorLevels,
  measureCount,
  totalCount,
  wide,
  actions,
  chart,
  rising,
}: Props & { photoFile?: string; texts?: number }) {
  const step = wide ? INDENT_PER_LEVEL : NARROW_INDENT_PER_LEVEL;
  const indent = { marginStart: step * node.level };
  const corrections = useCorrectionDialogs();
  const t = (key: string) => actions.translations.translate(key);
  let row;
  if (node.children.length === 0 && node.value !== undefined) {
    // A single measure is deleted through a question (long press or menu), never by a swipe.
    const measure = node.value;
    row = (
      <View style={indent} testID={`measure-${measure.number}-row`}>
        <MeasureRow
          measure={measure}
          translations={actions.translations}
          disabled={false}
          wide={wide}
          onOpen={actions.openMeasure}
          onShare={() => actions.share(node)}
          onAskDelete={actions.askDeleteMeasure}
          corrections={measureCorrectionItems(measure, (open, m) => corrections[open](m), t)}
        />
      </View>
    );
  } else {
    const texts = actions.translations;
    const swipe = {
      onShare: () => actions.share(node),
      onDelete: () => actions.deleteSubtree(node),
      actionLabels: { share: texts.translate('Condividi'), delete: texts.translate('Elimina') },
      shortHints: {
        share: texts.translate('Trascina oltre metà riga per condividere'),
        delete: texts.translate('Trascina fino in fondo per eliminare'),
      },
    };
    const made = [
      {
        name: 'report',
        title: texts.translate('Rapporto'),
        icon: 'file-document-outline',
        onPress: () => actions.report(node),
      },
      {
        name: 'table',
        title: texts.translate('Tabella CSV'),
        icon: 'table',
        onPress: () => actions.table(node),
      },
    ];
    // The root stands for no location: it is neither renamed nor merged.
    const location = () => locationOfNode(node, ancestorLevels);
    if (node.key !== undefined) {
      made.push(
        {
          name: 'rename',
          title: texts.translate('Rinomina'),
          icon: 'pencil-outline',
          onPress: () => {
            const at = location();
            if (at) corrections.rename(at);
          },
        },
        {
          name: 'merge',
          title: texts.translate('Unisci a…'),
          icon: 'call-merge',
          onPress: () => {
            const at = location();
            if (at) corrections.merge(at);
          },
        },
      );
    }
    row = (
      <LocationRow
        node={node}
        id={id}
        open={open}
        count={
          totalCount === undefined
            ? measureCountText(measureCount, texts)
            : `${measureCount} / ${totalCount}`
        }
        alwaysCounted={totalCount !== undefined}
        moreItems={made}
        menuLabel={texts.translate('Azioni')}
        onToggle={() => actions.toggle(node)}
        swipe={{ ...swipe, style: indent }}
        trend={{ chart, rising, wide, measureCount, translations: texts }}
        onToggleChart={() => actions.toggleChart(node)}
      />
    );
  }
  return (
    <View style={{ paddingStart: step * ancestorLevels }}>
      {row}
      {corrections.element}
    </View>
  );
});

/**
 * The location a row of the tree stands for, from a measure filed in it: a level-3 node has the
 * indentation level 2, and a level-2 node stands below one ancestor level where a level-1 node
 * stands below none.
 */
function locationOfNode(node: LocationNode, ancestorLevels: number): LocationRef | undefined {
  const [measure] = collectMeasures(node);
  if (measure === undefined) return undefined;
  const depth = node.level === 2 ? 3 : ancestorLevels === 0 ? 1 : 2;
  const { names, ids } = locationOf(measure);
  return { names: names.slice(0, depth), ids: ids.slice(0, depth) };
}

/**
 * A location's line: its name, the count of its measures while it is closed, the chevron that
 * opens and closes it, and the menu with the swipe's two actions, share and delete, which go the
 * same way as the swipe's (the share choice; the deletion that "Annulla" undoes).
 */
function LocationRow({
  node,
  id,
  open,
  count,
  alwaysCounted,
  moreItems,
  menuLabel,
  onToggle,
  swipe,
  trend,
  onToggleChart,
}: Pick<Props, 'node' | 'id' | 'open'> & {
  count: string;
  /** Told while open too (the matches of a filter). */
  alwaysCounted: boolean;
  /** The menu's items after share and delete. */
  moreItems: RowMenuItem[];
  menuLabel: string;
  onToggle: () => void;
  swipe: Pick<SwipeableProps, 'onShare' | 'onDelete' | 'actionLabels' | 'shortHints' | 'style'>;
  trend: Pick<Props, 'chart' | 'rising' | 'wide' | 'measureCount'> & {
    translations: Translations;
  };
  onToggleChart: () => void;
}) {
  const theme = useTheme();
  const touch = useTouchSize();
  const target = { width: touch, height: touch, borderRadius: touch / 2, margin: 0 };
  const label = withoutNuls(node.label);
  const texts = trend.translations;
  const risingText = trend.rising ? risingWords(trend.rising, (key) => texts.translate(key)) : '';
  // The chart's measures are gathered when it shows, again when the location gets more.
  const shown = trend.chart === 'shown';
  const measureCount = trend.measureCount;
  const charted = useMemo(
    () => (shown ? ownMeasures(node) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new measure changes the count
    [shown, node, measureCount],
  );

  const title = (swiping: boolean) => (
    <View style={styles.line}>
      <Pressable
        style={[styles.title, { minHeight: Math.max(TITLE_HEIGHT, touch) }]}
        disabled={swiping}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID={id}
      >
        <Icon role="innerNode" size={NODE_ICON_SIZE} color={theme.colors.onSurfaceVariant} />
        <Text variant="titleMedium" style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        {trend.rising && (
          <View style={styles.rising} testID={`${id}-rising`}>
            {/* the words where there is room; else the icon says them to screen readers */}
            <Icon
              role="rising"
              size={20}
              color={theme.colors.error}
              label={trend.wide ? undefined : risingText}
            />
            {trend.wide && (
              <Text variant="labelLarge" style={{ color: theme.colors.error }}>
                {risingText}
              </Text>
            )}
          </View>
        )}
        {(!open || alwaysCounted) && (
          <Text
            variant="bodyMedium"
            style={[styles.count, { color: theme.colors.onSurfaceVariant }]}
            testID={`${id}-count`}
          >
            {count}
          </Text>
        )}
        <PaperIcon source={open ? 'chevron-up' : 'chevron-down'} size={NODE_ICON_SIZE} />
      </Pressable>
      {trend.chart && (
        <IconButton
          icon="chart-line"
          selected={shown}
          mode={shown ? 'contained-tonal' : undefined}
          style={target}
          onPress={onToggleChart}
          disabled={swiping}
          accessibilityLabel={`${texts.translate('Andamento')}: ${label.trimEnd()}`}
          accessibilityState={{ expanded: shown, disabled: swiping }}
          testID={`${id}-trend`}
        />
      )}
      <RowMenu
        items={[
          {
            name: 'share',
            title: swipe.actionLabels.share,
            icon: 'share-variant',
            onPress: swipe.onShare,
          },
          {
            name: 'delete',
            title: swipe.actionLabels.delete,
            icon: 'delete-outline',
            onPress: swipe.onDelete,
          },
          ...moreItems,
        ]}
        label={`${menuLabel}: ${label.trimEnd()}`}
        disabled={swiping}
        testID={`${id}-menu`}
      />
    </View>
  );

  return (
    <SwipeableRow
      header={title}
      headerHeight={Math.max(TITLE_HEIGHT, touch)}
      testID={`${id}-row`}
      {...swipe}
    >
      {shown && (
        <TrendChart
          measures={charted}
          translations={texts}
          wide={trend.wide ?? false}
          testID={`${id}-chart`}
        />
      )}
    </SwipeableRow>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingEnd: 4 },
  title: {
    flex: 1,
    minHeight: TITLE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 8,
  },
  label: { flex: 1, marginStart: ICON_GAP },
  count: { marginHorizontal: 8 },
  rising: { flexDirection: 'row', alignItems: 'center', gap: 4, marginStart: 8 },
});
