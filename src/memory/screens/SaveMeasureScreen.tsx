import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Keyboard,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, Button, Text, useTheme } from 'react-native-paper';

import { useModel, useTranslations } from '../../model/hooks';
import type { RootStackParamList } from '../../shell/navigation';
import { SaveMeasureMarker } from '../../store/measure';
import { isPhoneScreen } from '../../ui/formFactor';
import { Icon } from '../../ui/icons';
import { useTransientMessage } from '../../ui/TransientMessage';
import { MeasureStore } from '../../store/measureStore';
import { CommentPanel } from './CommentPanel';
import { LevelLabel } from './LevelLabel';
import { LOCATION_PATH_SEPARATOR } from '../locationTree';
import { NumberPicker } from './NumberPicker';
import { PhotoPanel } from './PhotoPanel';
import { saveNewMeasure, STORAGE_FULL_KEY, type SaveOutcome } from '../saveMeasure';
import * as location from '../saveLocation';
import { AppBarAction } from '../../ui/AppBarAction';

type Props = NativeStackScreenProps<RootStackParamList, 'SaveMeasure'>;

/** How long the measurement screen says which number a save took, and where it is filed. */
const SAVED_MESSAGE_MS = 3000;

/**
 * Files a new measure: its location on three levels, a photo and a comment, then "salva". The
 * screen changes the measure it was given in place; portrait only while it is open.
 */
export function SaveMeasureScreen({ route, navigation }: Props) {
  const model = useModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const theme = useTheme();
  const { measure } = route.params;
  const { platform } = model;
  const fallback = translations.translate('Impianto');
  const { width } = useWindowDimensions();
  const [store] = useState(() => new MeasureStore(platform));
  const { memory } = model;
  // A measure opened again starts where its screen was left; a new one goes on where the last
  // save was; the first save after a start, at the first location.
  const [levels, setLevels] = useState(() => {
    const last = memory.lastSaveLocation;
    const start =
      memory.saveDraft(measure) ??
      (last ? location.continueLocation(last, measure, fallback) : location.initialLocationState());
    return location.applyDefaults(start, measure, fallback);
  });
  const saving = useRef(false);
  const saved = useRef(false);

  // Should the screen be left without saving, the next one of this measure opens as this one is.
  useEffect(() => {
    if (!saved.current) memory.keepSaveDraft(measure, levels);
  }, [memory, measure, levels]);

  // A phone is held upright to fill the form; a tablet has room for it either way.
  useEffect(() => {
    if (!isPhoneScreen(Dimensions.get('screen'))) return undefined;
    const log = (message: string) => (error: unknown) => platform.logger.log(message, error);
    platform.orientation.lockPortrait().catch(log('Orientation not limited to portrait'));
    return () => void platform.orientation.unlock().catch(log('Orientation not set free'));
  }, [platform]);

  // Whenever the surroundings change (any part of the app's state, the language, the window, the
  // keyboard), an empty typed label or level-1 name gets the fallback again.
  useEffect(() => {
    const reapply = () =>
      setLevels((current) =>
        location.applyDefaults(current, measure, translations.translate('Impianto')),
      );
    const unsubscribe = [model.subscribe(reapply), translations.subscribe(reapply)];
    const subscriptions = [
      Dimensions.addEventListener('change', reapply),
      Keyboard.addListener('keyboardDidShow', reapply),
      Keyboard.addListener('keyboardDidHide', reapply),
    ];
    return () => {
      unsubscribe.forEach((stop) => stop());
      subscriptions.forEach((subscription) => subscription.remove());
    };
  }, [model, translations, measure]);

  memory.updatePresetLabels(translations);

  const onSave = async () => {
    if (saving.current) return; // one save per measure, however often the button is tapped
    saving.current = true;
    // "salva" takes a label that is typed but not yet confirmed with the enter key
    const confirmed = location.submitOpenLabels(levels, measure, fallback);
    setLevels(confirmed);
    let outcome: SaveOutcome = 'failed';
    try {
      outcome = await saveNewMeasure(model.live, store, measure);
      saved.current = outcome === 'saved';
    } finally {
      saving.current = saved.current;
    }
    if (saved.current) {
      memory.saveFiled(measure, location.savedLocation(confirmed, measure));
      navigation.goBack();
      showMessage({
        text: `${translations.translateWith('Misura #{number} salvata', { number: measure.number })}\n${location.filedLocationPath(measure).join(LOCATION_PATH_SEPARATOR)}`,
        style: 'info',
        durationMs: SAVED_MESSAGE_MS,
      });
    } else
      showMessage({
        text: translations.translate(
          outcome === 'full' ? STORAGE_FULL_KEY : 'Salvataggio non riuscito',
        ),
        style: 'error',
        durationMs: 4000,
      });
  };

  return (
    <View style={styles.page} testID="save-measure-screen">
      <Appbar.Header>
        <AppBarAction
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel={translations.translate('Indietro')}
          testID="save-measure-back"
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PhotoPanel measure={measure} store={store} />
        <View style={styles.location}>
          {SaveMeasureMarker.map((marker, index) => {
            const range = location.LEVEL_NUMBER_RANGES[index]!;
            return (
              <View key={marker} style={styles.row}>
                <View style={styles.label}>
                  <LevelLabel
                    level={levels[index]!}
                    label={`${translations.translate('Livello')} ${index + 1}`}
                    presetsLabel={translations.translate('Etichette predefinite')}
                    presets={memory.presetLabelsByLevel[index] ?? []}
                    fieldWidth={0.4 * width}
                    testID={`level${index + 1}`}
                    onStartEditing={() => setLevels((s) => location.startLabelEditing(s, marker))}
                    onEdit={(text) => setLevels((s) => location.editLabel(s, marker, text))}
                    onSubmit={() =>
                      setLevels((s) => location.submitLabel(s, measure, marker, fallback))
                    }
                    onOpenPresets={() =>
                      setLevels((s) =>
                        location.openPresets(s, marker, memory.presetLabelsByLevel[index] ?? []),
                      )
                    }
                    onClosePresets={() => setLevels((s) => location.closePresets(s, marker))}
                    onChoosePreset={(entry) =>
                      setLevels((s) => location.choosePreset(s, measure, marker, entry, fallback))
                    }
                  />
                </View>
                <NumberPicker
                  value={levels[index]!.number}
                  min={range.min}
                  max={range.max}
                  onChange={(value) =>
                    setLevels((s) => location.setLevelNumber(s, measure, marker, value, fallback))
                  }
                  label={`${translations.translate('Livello')} ${index + 1}`}
                  testID={`level${index + 1}-number`}
                />
              </View>
            );
          })}
          <View style={styles.path} testID="save-measure-path">
            <Icon role="innerNode" size={20} color={theme.colors.onSurfaceVariant} />
            <Text variant="bodyLarge" style={styles.pathText} accessibilityLiveRegion="polite">
              {`${translations.translate('Posizione')}: `}
              <Text style={styles.pathNames} testID="save-measure-path-names">
                {location.filedLocationPath(measure).join(LOCATION_PATH_SEPARATOR)}
              </Text>
            </Text>
          </View>
          {location.isDefaultLocation(levels, measure, fallback) ? null : (
            <Button
              mode="text"
              style={styles.restart}
              contentStyle={styles.touch}
              onPress={() => setLevels(location.defaultLocation(measure, fallback))}
              testID="save-measure-restart"
            >
              {translations.translateWith('Ricomincia da {name}', {
                name: location.composeName(fallback, location.LEVEL_NUMBER_RANGES[0].min),
              })}
            </Button>
          )}
        </View>
        <CommentPanel measure={measure} />
        <Button
          mode="contained"
          style={styles.save}
          contentStyle={styles.touch}
          onPress={() => void onSave()}
          testID="save-measure-save"
        >
          {translations.translate('salva')}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 12, gap: 12, paddingBottom: 40 },
  location: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  label: { flex: 1 },
  path: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingTop: 4 },
  pathText: { flexShrink: 1 },
  pathNames: { fontWeight: 'bold' },
  restart: { alignSelf: 'flex-start' },
  save: { alignSelf: 'center', minWidth: 160, borderRadius: 20 },
  // a gloved finger's target on a tablet, and more than enough on a phone (48 points)
  touch: { minHeight: 56 },
});
