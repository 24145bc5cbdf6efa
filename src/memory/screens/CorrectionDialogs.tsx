/*
 * Lets the user correct saved measures and locations through one dialog at a time. The opening
 * functions only set the state that names the dialog and its subject; the hook turns that state
 * into an element which the caller has to draw. Once the user has chosen, the dialog closes and
 * the change goes through run, which starts the write, reports the result and offers the undo.
 * Camera, gallery and the question before a merge come between the choice and run, and giving up
 * there writes nothing.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { useModel, useTranslations } from '../../model/hooks';
import type { CameraDevice } from '../../platform/ports';
import { useAppNavigation } from '../../shell/navigation';
import type { Measure } from '../../store/measure';
import { MeasureStore } from '../../store/measureStore';
import { useConfirmation } from '../../ui/ConfirmationDialog';
import { TouchButton as Button } from '../../ui/TouchButton';
import { useTransientMessage } from '../../ui/TransientMessage';
import {
  allLocations,
  correctComment,
  correctPhoto,
  type Correction,
  locationOf,
  type LocationRef,
  mergeLocation,
  moveMeasure,
  renameLocation,
  sameLocation,
  siblingNamed,
} from '../corrections';
import { LOCATION_PATH_SEPARATOR } from '../locationTree';
import { withoutNuls } from '../measureSummary';
import { firstCamera } from '../photoSource';
import { awaitPicture } from './cameraRequests';
import { COMMENT_MAX_LENGTH } from './CommentPanel';
import { LimitedTextField } from './LimitedTextField';
import { useDialogKeys } from '../../ui/dialogKeys';
import type { RowMenuItem } from './RowMenu';

/** The header keeps 12 characters of each level's name. */
export const LOCATION_NAME_MAX_LENGTH = 12;
/**
 * Used for failures only; the message of a successful correction stays for the window that the
 * correction itself gives.
 */
const FAILURE_MS = 4000;

/**
 * Keyed by the strings that firstCamera yields in place of a device. A string without an entry
 * here ends the attempt with no message.
 */
const CAMERA_REFUSALS: Record<string, string> = {
  noCamera: 'Nessuna fotocamera trovata: scegli una foto dalla galleria',
  cameraRefused: 'Accesso alla fotocamera negato: consentilo nelle impostazioni e riprova',
  cameraBusy: 'Fotocamera occupata: chiudi le altre app che la usano e riprova',
};

/**
 * One value holds both the kind of dialog and its subject, so two dialogs cannot be open together
 * and none can lack its measure or location.
 */
type Open =
  | { kind: 'comment'; measure: Measure }
  | { kind: 'photo'; measure: Measure }
  | { kind: 'move'; measure: Measure }
  | { kind: 'rename'; location: LocationRef }
  | { kind: 'merge'; location: LocationRef };

/** The corrections a row or the detail page offers, and the dialog that one of them has open. */
export interface CorrectionDialogs {
  /** The open dialog, to be drawn by the caller (in a portal, over the page). */
  element: ReactNode;
  /**
   * Like the four below, this only opens the dialog; nothing is written until the user has chosen
   * in it.
   */
  editComment(measure: Measure): void;
  changePhoto(measure: Measure): void;
  move(measure: Measure): void;
  rename(location: LocationRef): void;
  merge(location: LocationRef): void;
}

/** A measure's corrections as its menus and its detail page offer them: name, words, icon. */
export const MEASURE_CORRECTIONS = [
  {
    name: 'comment',
    title: 'Modifica commento',
    icon: 'comment-edit-outline',
    open: 'editComment',
  },
  { name: 'photo', title: 'Cambia foto', icon: 'camera-outline', open: 'changePhoto' },
  { name: 'move', title: 'Sposta', icon: 'folder-move-outline', open: 'move' },
] as const;

/** Which of a measure's corrections to open. */
export type MeasureCorrection = (typeof MEASURE_CORRECTIONS)[number]['open'];

/** The corrections of a measure as items of its row's ⋮ menu. */
export function measureCorrectionItems(
  measure: Measure,
  correct: (open: MeasureCorrection, measure: Measure) => void,
  translate: (key: string) => string,
): RowMenuItem[] {
  // The open value of each entry is the name of a method of CorrectionDialogs, so the receiver of
  // correct can use it to pick the method to call with the measure.
  return MEASURE_CORRECTIONS.map(({ name, title, icon, open }) => ({
    name,
    title: translate(title),
    icon,
    onPress: () => correct(open, measure),
  }));
}

/**
 * The corrections of saved measures and of locations: each asks what to change in a dialog,
 * writes the headers, and offers "Annulla" for the undo window, as a deletion does.
 */
export function useCorrectionDialogs(): CorrectionDialogs {
  const model = useModel();
  const { memory, platform } = model;
  const translations = useTranslations();
  const t = (key: string) => translations.translate(key);
  const showMessage = useTransientMessage();
  const confirm = useConfirmation();
  const navigation = useAppNavigation();
  // The initialiser function makes one store at the first render and keeps it; a plain call here
  // would build a new one at each render.
  const [store] = useState(() => new MeasureStore(platform));
  const [open, setOpen] = useState<Open | undefined>();
  const close = () => setOpen(undefined);
  // Takes the words first and gives back the handler, so it can be passed straight to a catch.
  const log = (what: string) => (error: unknown) => platform.logger.log(what, error);

  // Common end of the corrections. It takes a function, not a promise, so that the dialog is
  // closed before the write begins. A correction of 3 measures shows "Misure corrette: 3" with
  // "Annulla" beside it.
  const run = (correcting: () => Promise<Correction>) => {
    close();
    correcting()
      .then((correction) => {
        // Nothing was changed, so there is nothing to report or to undo.
        if (correction.count === 0) return;
        showMessage({
          text: `${t('Misure corrette')}: ${correction.count}`,
          style: 'info',
          durationMs: correction.windowMs,
          action: {
            label: t('Annulla'),
            // A failed undo is only logged; the user gets no message about it.
            onPress: () => void correction.undo().catch(log('The correction was not undone')),
          },
        });
      })
      .catch((error: unknown) => {
        // Unlike a failed undo, a failed write is also shown, because the dialog has already
        // closed and would otherwise seem to have succeeded.
        log('The correction was not written')(error);
        showMessage({ text: t('Correzione non riuscita'), style: 'error', durationMs: FAILURE_MS });
      });
  };

  // Three outcomes: a blank or unchanged name just closes, a free name renames at once, and a name
  // that a sibling has leads to a question about merging. Renaming "Quadro 2" to "Quadro 3" beside
  // an existing "Quadro 3" takes the last way.
  const rename = (location: LocationRef, name: string) => {
    const trimmed = name.trim();
    // The last name is the location's own; those before it are its parents.
    const own = location.names[location.names.length - 1];
    if (trimmed === '' || trimmed === own) return close();
    const sibling = siblingNamed(memory.measures, location, trimmed);
    if (sibling === undefined) return run(() => renameLocation(memory, store, location, trimmed));
    // The rename dialog goes first, so that the question does not appear on top of it.
    close();
    confirm({
      title: t('Nome già presente'),
      message: translations.translateWith(
        '"{nome}" esiste già a questo livello: unire le due posizioni?',
        { nome: sibling.names[sibling.names.length - 1]! },
      ),
      // Only a yes reaches run; with any other answer both locations stay as they are.
      onYes: () => run(() => mergeLocation(memory, store, location, sibling)),
    }).catch(log('The merge was not asked'));
  };

  // The photo dialog closes first because it is drawn in a portal over the page and would
  // otherwise stay up while the camera page opens.
  const pickFromCamera = (measure: Measure) => {
    close();
    // The request travels to the camera page as a route parameter, and that page answers it
    // through returnPicture. The promise therefore stays pending while the page is open, and gives
    // undefined when the user leaves without a picture.
    const openCamera = (camera: CameraDevice) =>
      awaitPicture((request) => navigation.navigate('Camera', { camera, request }));
    firstCamera(platform)
      .then(async (camera) => {
        // A string is the reason why there is no camera; anything else is the device to open. The
        // return keeps a refusal from reaching the camera page.
        if (typeof camera === 'string') {
          const refusal = CAMERA_REFUSALS[camera];
          if (refusal) showMessage({ text: t(refusal), style: 'error', durationMs: FAILURE_MS });
          return;
        }
        const picture = await openCamera(camera);
        // run handles the failures of the write itself, so the catch below is left with those of
        // finding the camera and getting the picture.
        if (picture) run(() => correctPhoto(memory, store, measure, picture));
      })
      .catch(log('No photo from the camera'));
  };
  // An empty result from the picker means no photo was chosen, and the measure keeps the one it
  // has.
  const pickFromGallery = (measure: Measure) => {
    close();
    platform.imagePicker
      .pickImage()
      .then((path) => path && run(() => correctPhoto(memory, store, measure, path)))
      .catch(log('No photo from the gallery'));
  };

  // Stays null while nothing is open. At most one branch below replaces it, as each tests for a
  // different kind.
  let element: ReactNode = null;
  if (open?.kind === 'comment') {
    const measure = open.measure;
    // The stored comment may carry NULs and trailing blanks. They are removed before editing,
    // since they would use up part of the 20 characters.
    element = (
      <TextDialog
        title={t('Modifica commento')}
        label={t('commento')}
        initial={withoutNuls(measure.header.comment ?? '').trimEnd()}
        maxLength={COMMENT_MAX_LENGTH}
        onCancel={close}
        onDone={(text) => run(() => correctComment(memory, store, measure, text.trim()))}
        testID="correct-comment"
      />
    );
  } else if (open?.kind === 'rename') {
    const location = open.location;
    element = (
      <TextDialog
        title={t('Rinomina')}
        label={t('Nuovo nome')}
        initial={location.names[location.names.length - 1]!}
        maxLength={LOCATION_NAME_MAX_LENGTH}
        onCancel={close}
        onDone={(name) => rename(location, name)}
        testID="correct-rename"
      />
    );
  } else if (open?.kind === 'photo') {
    const measure = open.measure;
    // Both undefined and an empty name mean no photo; the choice to remove one is then left out.
    const hasPhoto = measure.photoFile !== undefined && measure.photoFile !== '';
    element = (
      <ChoiceDialog
        title={t('Cambia foto')}
        choices={[
          { key: 'camera', text: t('Scatta una foto dalla fotocamera'), icon: 'camera' },
          { key: 'gallery', text: t('Scegli foto dalla galleria'), icon: 'image' },
          ...(hasPhoto ? [{ key: 'remove', text: t('Rimuovi foto'), icon: 'image-remove' }] : []),
        ]}
        onChoose={(key) => {
          // The last branch is the "remove" key: correcting the photo to undefined takes it away.
          if (key === 'camera') pickFromCamera(measure);
          else if (key === 'gallery') pickFromGallery(measure);
          else run(() => correctPhoto(memory, store, measure, undefined));
        }}
        onCancel={close}
        testID="correct-photo"
      />
    );
  } else if (open?.kind === 'merge') {
    const from = open.location;
    // Only locations of the same depth qualify: Impianto 1 › Quadro 2 can merge into another
    // location of two names, not into Cabina 3 alone. The location itself is left out.
    const targets = allLocations(memory.measures).filter(
      (other) => other.names.length === from.names.length && !sameLocation(other, from),
    );
    // The key of a choice is its index in targets written as text, so "1" leads back to
    // targets[1]. Both come from the same render, which keeps them in step; filter or sort targets
    // before this point, not in between.
    element = (
      <ChoiceDialog
        title={t('Unisci a…')}
        choices={targets.map((target, at) => ({ key: String(at), text: pathText(target) }))}
        onChoose={(key) => run(() => mergeLocation(memory, store, from, targets[Number(key)]!))}
        onCancel={close}
        testID="correct-merge"
      />
    );
  } else if (open?.kind === 'move') {
    const measure = open.measure;
    const here = locationOf(measure);
    // Unlike a merge, a move may go to a location of any depth, so only the measure's present one
    // is left out; its parent remains a target.
    const targets = allLocations(memory.measures).filter((other) => !sameLocation(other, here));
    element = (
      <MoveDialog
        title={t('Sposta misura')}
        targets={targets}
        initial={here.names}
        onMove={(names) => run(() => moveMeasure(memory, store, measure, names))}
        onCancel={close}
      />
    );
  }

  // The dialog appears only if the caller draws element; the functions merely set the state for
  // the next render.
  return {
    element: element === null ? null : <Portal>{element}</Portal>,
    editComment: (measure) => setOpen({ kind: 'comment', measure }),
    changePhoto: (measure) => setOpen({ kind: 'photo', measure }),
    move: (measure) => setOpen({ kind: 'move', measure }),
    rename: (location) => setOpen({ kind: 'rename', location }),
    merge: (location) => setOpen({ kind: 'merge', location }),
  };
}

/** A location as one line: Impianto 1 › Quadro 2. */
function pathText(location: LocationRef): string {
  return location.names.join(LOCATION_PATH_SEPARATOR);
}

/** Gives the focus to the dialog's first control once it shows, for the keyboard. */
function useFocusFirst<T>() {
  const first = useRef<T>(null);
  useEffect(() => {
    // The zero delay puts the focus after the current work has finished, when the control is in
    // place. The optional calls cover an empty list, where no control took the ref, and a control
    // without a focus method.
    const timer = setTimeout(() => (first.current as { focus?: () => void } | null)?.focus?.(), 0);
    // Closing the dialog before the timer fires cancels it.
    return () => clearTimeout(timer);
  }, []);
  return first;
}

/**
 * Without onDone there is no "Conferma" button. ChoiceDialog never passes it, as a tap on a choice
 * is already the answer, and MoveDialog holds it back until level 1 has a name.
 */
function Actions(props: { onCancel: () => void; onDone?: () => void; testID: string }) {
  const translations = useTranslations();
  return (
    <Dialog.Actions>
      <Button onPress={props.onCancel} testID={`${props.testID}-cancel`}>
        {translations.translate('Chiudi')}
      </Button>
      {props.onDone && (
        <Button onPress={props.onDone} testID={`${props.testID}-done`}>
          {translations.translate('Conferma')}
        </Button>
      )}
    </Dialog.Actions>
  );
}

/** One text to change: the field has the focus, enter or "Conferma" takes it. */
function TextDialog(props: {
  title: string;
  label: string;
  initial: string;
  maxLength: number;
  onCancel: () => void;
  onDone: (text: string) => void;
  testID: string;
}) {
  // initial counts only when the dialog mounts; later changes to it do not touch what is being
  // typed. The cut keeps a longer stored text from starting over the limit.
  const [text, setText] = useState(props.initial.slice(0, props.maxLength));
  const { width } = useWindowDimensions();
  useDialogKeys(true, props.testID, props.onCancel); // Tab kept inside, Escape closes
  return (
    <Dialog visible onDismiss={props.onCancel} testID={props.testID}>
      <Dialog.Title>{props.title}</Dialog.Title>
      <Dialog.Content>
        <LimitedTextField
          value={text}
          maxLength={props.maxLength}
          label={props.label}
          width={Math.min(0.7 * width, 420)}
          onChangeText={setText}
          onSubmit={() => props.onDone(text)}
          testID={`${props.testID}-field`}
        />
      </Dialog.Content>
      <Actions onCancel={props.onCancel} onDone={() => props.onDone(text)} testID={props.testID} />
    </Dialog>
  );
}

/** A list of choices, each one tap; the first has the focus. */
function ChoiceDialog(props: {
  title: string;
  choices: readonly { key: string; text: string; icon?: string }[];
  onChoose: (key: string) => void;
  onCancel: () => void;
  testID: string;
}) {
  // Goes to the choice at index 0 only. With no choices, as in a merge without targets, nothing
  // takes this focus and "Chiudi" is the one button left.
  const first = useFocusFirst<View>();
  const { height } = useWindowDimensions();
  useDialogKeys(true, props.testID, props.onCancel);
  return (
    <Dialog visible onDismiss={props.onCancel} testID={props.testID}>
      <Dialog.Title>{props.title}</Dialog.Title>
      <Dialog.ScrollArea style={{ maxHeight: 0.5 * height }}>
        <ScrollView>
          {props.choices.map((choice, at) => (
            <Button
              key={choice.key}
              ref={at === 0 ? first : undefined}
              icon={choice.icon}
              style={styles.choice}
              contentStyle={styles.choiceContent}
              onPress={() => props.onChoose(choice.key)}
              testID={`${props.testID}-${choice.key}`}
            >
              {choice.text}
            </Button>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Actions onCancel={props.onCancel} testID={props.testID} />
    </Dialog>
  );
}

/** Moving a measure: to a location that exists, in one tap, or to the names typed on the levels. */
function MoveDialog(props: {
  title: string;
  targets: readonly LocationRef[];
  initial: readonly string[];
  onMove: (names: readonly string[]) => void;
  onCancel: () => void;
}) {
  const translations = useTranslations();
  const t = (key: string) => translations.translate(key);
  const first = useFocusFirst<View>();
  const { height } = useWindowDimensions();
  // The id is written out because this dialog takes no testID property; it has to stay equal to
  // the testID given to the Dialog below.
  useDialogKeys(true, 'correct-move', props.onCancel);
  // There are always three fields, and missing levels start blank: Impianto 1 › Quadro 2 gives
  // "Impianto 1", "Quadro 2" and "". Indexing by level also keeps a name in its place while
  // another is edited.
  const [names, setNames] = useState<string[]>(() =>
    [0, 1, 2].map((level) => props.initial[level] ?? ''),
  );
  // Level 3 only below a level 2, and level 1 always: names after a blank level do not count.
  const typed = names.map((name) => name.trim());
  // Index of the first blank level, or -1 when all three are filled, in which case the whole list
  // is the path.
  const blank = typed.indexOf('');
  // With "Cabina 3", "" and "Linea 4" the first blank is at 1, so the path is "Cabina 3" alone. A
  // blank level 1 gives an empty path, and "Conferma" disappears.
  const path = blank < 0 ? typed : typed.slice(0, blank);
  // Decides who gets the focus: the first existing location if there is one, otherwise the field
  // of level 1. Its autoFocus is off in the first case, so the two do not compete.
  const focusFirst = props.targets.length > 0;
  return (
    <Dialog visible onDismiss={props.onCancel} testID="correct-move">
      <Dialog.Title>{props.title}</Dialog.Title>
      <Dialog.ScrollArea style={{ maxHeight: 0.7 * height }}>
        <ScrollView>
          {focusFirst && <Text variant="titleSmall">{t('Scegli una posizione esistente')}</Text>}
          {props.targets.map((target, at) => (
            <Button
              key={at}
              ref={at === 0 ? first : undefined}
              style={styles.choice}
              contentStyle={styles.choiceContent}
              onPress={() => props.onMove(target.names)}
              testID={`correct-move-to-${at}`}
            >
              {pathText(target)}
            </Button>
          ))}
          <Text variant="titleSmall" style={styles.section}>
            {t('Oppure scrivi i nomi dei livelli')}
          </Text>
          {names.map((name, level) => (
            <TextInput
              key={level}
              mode="outlined"
              autoFocus={!focusFirst && level === 0}
              label={`${t('Livello')} ${level + 1}`}
              value={name}
              maxLength={LOCATION_NAME_MAX_LENGTH}
              onChangeText={(text) =>
                setNames((current) => current.map((old, at) => (at === level ? text : old)))
              }
              testID={`correct-move-level${level + 1}`}
            />
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Actions
        onCancel={props.onCancel}
        onDone={path.length > 0 ? () => props.onMove(path) : undefined}
        testID="correct-move"
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  choice: { alignItems: 'flex-start' },
  choiceContent: { justifyContent: 'flex-start' },
  section: { marginTop: 12 },
});
