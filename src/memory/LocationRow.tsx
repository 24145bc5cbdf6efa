import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon as PaperIcon, Text, useTheme } from 'react-native-paper';

import type { Translations } from '../settings/translations';
import type { Measure } from '../store/measure';
import { Icon } from '../ui/icons';
import type { LocationNode } from './locationTree';
import { MeasureRow } from './MeasureRow';
import { withoutNuls } from './measureSummary';
import { SwipeableRow, type SwipeableProps } from './SwipeableRow';

/** Every row stands this much further in than its parent's area, per level. */
const INDENT_PER_LEVEL = 10;
/** A location's title line; no row of the tree is lower. */
export const TITLE_HEIGHT = 48;
const NODE_ICON_SIZE = 24;
const ICON_GAP = 3;

/** What the rows of the tree ask of the memory screen. */
export interface TreeActions {
  translations: Translations;
  share(node: LocationNode): void;
  deleteSubtree(node: LocationNode): void;
  openMeasure(measure: Measure): void;
  askDeleteMeasure(measure: Measure): void;
  /** Closes an open location row, or opens a closed one. */
  toggle(node: LocationNode): void;
}

interface Props {
  node: LocationNode;
  /** Names the row in tests: the path of labels from the root. */
  id: string;
  /** Whether a location row shows its children (the list draws them as rows of their own). */
  open: boolean;
  /** The sum of its ancestors' levels: the parents' areas it stands in, each indented by level. */
  ancestorLevels: number;
  actions: TreeActions;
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
  actions,
}: Props & { photoFile?: string; texts?: number }) {
  const indent = { marginStart: INDENT_PER_LEVEL * node.level };
  let row;
  if (node.children.length === 0 && node.value !== undefined) {
    // A single measure is deleted through its long press and a question, never by a swipe.
    const measure = node.value;
    row = (
      <View style={indent} testID={`measure-${measure.number}-row`}>
        <MeasureRow
          measure={measure}
          translations={actions.translations}
          disabled={false}
          onOpen={actions.openMeasure}
          onAskDelete={actions.askDeleteMeasure}
        />
      </View>
    );
  } else {
    const texts = actions.translations;
    const swipe = {
      onShare: () => actions.share(node),
      onDelete: () => actions.deleteSubtree(node),
      actionLabels: { share: texts.translate('Condividi'), delete: texts.translate('Elimina') },
    };
    row = (
      <LocationRow
        node={node}
        id={id}
        open={open}
        onToggle={() => actions.toggle(node)}
        swipe={{ ...swipe, style: indent }}
      />
    );
  }
  return <View style={{ paddingStart: INDENT_PER_LEVEL * ancestorLevels }}>{row}</View>;
});

function LocationRow({
  node,
  id,
  open,
  onToggle,
  swipe,
}: Pick<Props, 'node' | 'id' | 'open'> & {
  onToggle: () => void;
  swipe: Pick<SwipeableProps, 'onShare' | 'onDelete' | 'actionLabels' | 'style'>;
}) {
  const theme = useTheme();
  const label = withoutNuls(node.label);

  const title = (swiping: boolean) => (
    <Pressable
      style={styles.title}
      disabled={swiping}
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      testID={id}
    >
      <Icon role="innerNode" size={NODE_ICON_SIZE} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <PaperIcon source={open ? 'chevron-up' : 'chevron-down'} size={NODE_ICON_SIZE} />
    </Pressable>
  );

  return (
    <SwipeableRow header={title} headerHeight={TITLE_HEIGHT} testID={`${id}-row`} {...swipe} />
  );
}

const styles = StyleSheet.create({
  title: {
    minHeight: TITLE_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: 8,
    paddingEnd: 16,
  },
  label: { flex: 1, marginStart: ICON_GAP },
});
