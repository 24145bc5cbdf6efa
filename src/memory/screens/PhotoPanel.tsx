/*
 * Lets the user attach a photo to a measure that is being saved, and previews it. A row of the
 * sheet closes the sheet and passes the platform, the store and the measure to photoSource; the
 * outcome comes back to showOutcome, which updates the preview or shows a refusal, while a
 * rejected promise is only logged. The quarter turn lives in this component's state alone and is
 * not passed to the store or the measure. Touch gestures and screen reader actions end in the same
 * two state changes.
 */
import { memo, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Text, useTheme } from 'react-native-paper';

import { useModel, useTranslations } from '../../model/hooks';
import { useAppNavigation } from '../../shell/navigation';
import type { CameraDevice } from '../../platform/ports';
import type { Measure } from '../../store/measure';
import type { MeasureStore } from '../../store/measureStore';
import { hiddenFromReaders } from '../../ui/hiddenFromReaders';
import { Icon, type IconRole } from '../../ui/icons';
import { useTouchSize } from '../../ui/touchTarget';
import { awaitPicture } from './cameraRequests';
import { useTransientMessage } from '../../ui/TransientMessage';
import { photoFromCamera, photoFromGallery, type PhotoOutcome } from '../photoSource';
import { usePhotoUri } from './photoUri';

const SHEET_HEIGHT = 150;
const QUARTER_TURN = 90;
const REFUSAL_MESSAGE_MS = 5000;

/** What the user is told when the device refuses the camera, and what to do instead. */
const REFUSALS: Partial<Record<PhotoOutcome, string>> = {
  noCamera: 'Nessuna fotocamera trovata: scegli una foto dalla galleria',
  cameraRefused: 'Accesso alla fotocamera negato: consentilo nelle impostazioni e riprova',
  cameraBusy: 'Fotocamera occupata: chiudi le altre app che la usano e riprova',
};

/**
 * The photo of the measure being saved: its preview, or the placeholder while it has none. A
 * horizontal swipe turns what is shown by a quarter turn and back; a tap offers the camera and
 * the gallery. Drawn again only for its own sake, not at each keystroke of the form around it.
 */
export const PhotoPanel = memo(function PhotoPanel({
  measure,
  store,
}: {
  /**
   * memo compares both props by reference. A parent that renders again with the same measure
   * object does not redraw the panel, and neither does a change to one of that object's fields.
   */
  measure: Measure;
  store: MeasureStore;
}) {
  const model = useModel();
  const translations = useTranslations();
  const navigation = useAppNavigation();
  const showMessage = useTransientMessage();
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  const [preview, setPreview] = useState<string | undefined>();
  const [rotation, setRotation] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Can be undefined while preview is already set. The choice between placeholder and image below
  // tests preview, so in that case the image stands there without a source.
  const previewUri = usePhotoUri(model.platform, preview);
  const { platform } = model;

  const turn = () => setRotation((current) => (current === 0 ? QUARTER_TURN : 0));
  const showOutcome = (outcome: PhotoOutcome) => {
    // Attaching changes a field of the measure, which React does not notice. Copying the path into
    // state is what draws the new preview.
    if (outcome === 'attached') setPreview(measure.photoFile);
    // REFUSALS is partial: an outcome without an entry, such as 'attached', gives undefined here
    // and shows no message.
    const refusal = REFUSALS[outcome];
    if (refusal) {
      showMessage({
        text: translations.translate(refusal),
        style: 'error',
        durationMs: REFUSAL_MESSAGE_MS,
      });
    }
  };
  const log = (message: string) => (error: unknown) => platform.logger.log(message, error);

  const fromCamera = () => {
    // A Modal lies above the app's pages, so a sheet left open would cover the camera page.
    setSheetOpen(false);
    // Ties the camera page to a promise: awaitPicture supplies the request, which travels to the
    // page as a parameter together with the camera, and its result goes back to photoFromCamera.
    const openCamera = (camera: CameraDevice) =>
      awaitPicture((request) => navigation.navigate('Camera', { camera, request }));
    photoFromCamera(platform, store, measure, openCamera)
      .then(showOutcome)
      .catch(log('No photo from the camera'));
  };
  const fromGallery = () => {
    setSheetOpen(false);
    photoFromGallery(platform, store, measure)
      .then(showOutcome)
      .catch(log('No photo from the gallery'));
  };

  // The pan starts once the finger has moved more than 20 points sideways and fails if it first
  // moves that far up or down: 25 right and 5 down turns the photo, 5 right and 25 down does not.
  // The callbacks set React state, hence runOnJS.
  const swipe = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-20, 20])
    .failOffsetY([-20, 20])
    .onEnd((_event, success) => {
      if (success) turn();
    })
    .withTestId('photo-swipe');
  // Raced with the swipe in the detector below: the first gesture to become active cancels the
  // other, so one touch cannot both turn the photo and open the sheet.
  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((_event, success) => {
      if (success) setSheetOpen(true);
    })
    .withTestId('photo-tap');

  // The names must match those in the panel's accessibilityActions. They give screen reader users
  // the tap and the swipe, which they cannot make directly on the panel.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') setSheetOpen(true);
    if (event.nativeEvent.actionName === 'turn') turn();
  };

  return (
    <>
      <GestureDetector gesture={Gesture.Race(swipe, tap)}>
        <View
          style={styles.panel}
          accessible
          accessibilityRole="button"
          accessibilityLabel={translations.translate('Foto')}
          accessibilityActions={[
            { name: 'activate' },
            { name: 'turn', label: translations.translate('Ruota') },
          ]}
          onAccessibilityAction={onAccessibilityAction}
          testID="photo-panel"
        >
          <View style={{ transform: [{ rotate: `${rotation}deg` }] }} testID="photo-content">
            {preview === undefined ? (
              <View style={styles.placeholder} testID="photo-placeholder">
                <Icon role="photoPlaceholder" size={100} color={theme.colors.onSurfaceVariant} />
              </View>
            ) : (
              <Image
                source={previewUri === undefined ? undefined : { uri: previewUri }}
                style={{ width: 0.35 * width, height: 0.35 * height }}
                resizeMode="center"
                testID="photo-preview"
              />
            )}
          </View>
        </View>
      </GestureDetector>
      <Modal
        visible={sheetOpen}
        transparent
        animationType="slide"
        onRequestClose={() => setSheetOpen(false)}
        aria-label={translations.translate('Foto')}
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => setSheetOpen(false)}
          {...hiddenFromReaders}
          testID="photo-sheet-backdrop"
        />
        <View
          style={[styles.sheet, { backgroundColor: theme.colors.surface }]}
          testID="photo-sheet"
        >
          <SheetRow
            role="camera"
            text={translations.translate('Scatta una foto dalla fotocamera')}
            onPress={fromCamera}
            testID="photo-source-camera"
          />
          <SheetRow
            role="gallery"
            text={translations.translate('Scegli foto dalla galleria')}
            onPress={fromGallery}
            testID="photo-source-gallery"
          />
        </View>
      </Modal>
    </>
  );
});

/**
 * The row is at least one touch target high and grows with its text, which may wrap because
 * rowText is allowed to shrink beside the icon.
 */
function SheetRow(props: { role: IconRole; text: string; onPress: () => void; testID: string }) {
  const theme = useTheme();
  const touch = useTouchSize();
  return (
    <Pressable
      style={[styles.row, { minHeight: touch }]}
      onPress={props.onPress}
      accessibilityRole="button"
      testID={props.testID}
    >
      <Icon role={props.role} size={24} color={theme.colors.onSurface} />
      <Text variant="bodyLarge" style={styles.rowText}>
        {props.text}
      </Text>
    </Pressable>
  );
}

/**
 * The backdrop's flex takes the height the sheet leaves over. That pushes the sheet to the bottom
 * edge and makes the area above it close the sheet when pressed.
 */
const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  placeholder: { marginVertical: 70 },
  backdrop: { flex: 1 },
  // at least its height, more when the system's larger text needs it
  sheet: { minHeight: SHEET_HEIGHT, justifyContent: 'center', paddingHorizontal: 16, elevation: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 16 },
  rowText: { flexShrink: 1 },
});
