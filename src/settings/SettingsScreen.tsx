import { memo, useRef, useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import {
  Button,
  Card,
  Icon as PaperIcon,
  SegmentedButtons,
  Surface,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { useModel, useSlice, useTranslations } from '../model/hooks';
import type { HeaderText } from '../model/SettingsSlice';
import { CALIBRATION_INTERVALS } from '../measure/calibration';
import { useConfirmation } from '../ui/ConfirmationDialog';
import { useTransientMessage } from '../ui/TransientMessage';
import { hiddenFromReaders } from '../ui/hiddenFromReaders';
import { languageEntry } from './languageNames';
import { acceptLimitEdit, LIMIT_MAX_LENGTH, limitText, parseLimit } from './limitField';
import { LogoTooLargeError } from './logo';
import { LogoRow, TOUCH_SIZE } from './LogoRow';
import { MemorySection } from './MemorySection';
import { ADDITIONAL_INFO_KEY, COMPANY_INFO_KEY, FULL_NAME_KEY } from './preferences';

const SECTION_MESSAGE_MS = 1700;
const PROBLEM_MESSAGE_MS = 4000;
const LANGUAGE_ROW_HEIGHT = TOUCH_SIZE;
const LANGUAGE_LIST_PADDING = 4;

/** The report header texts: the store key, the settings' field, the row's label and hint. */
const HEADER_TEXTS: readonly { key: string; field: HeaderText; label: string; hint: string }[] = [
  {
    key: FULL_NAME_KEY,
    field: 'fullName',
    label: 'Nome completo',
    hint: 'Nome e cognome professionista',
  },
  { key: COMPANY_INFO_KEY, field: 'companyInfo', label: 'Compagnia', hint: 'Nome azienda' },
  {
    key: ADDITIONAL_INFO_KEY,
    field: 'additionalInfo',
    label: 'Dati aggiuntivi',
    hint: 'Altre informazioni',
  },
];

/** Logs a failure under the message given. */
function useLog(): (message: string) => (error: unknown) => void {
  const { logger } = useModel().platform;
  return (message) => (error) => logger.log(message, error);
}

/**
 * The measuring options, the language and the report header data. There is no save button:
 * every change goes to the settings and the preference store at once. Each row listens to the
 * setting it shows, so that typing in one field draws that row again and no other.
 */
export function SettingsScreen() {
  const model = useModel();
  // On a phone a text field takes the whole width, so that its hint is not cut off.
  const narrow = useSlice(model.layout, (layout) => layout.layoutWidth <= 600);
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const confirm = useConfirmation();
  const log = useLog();
  const t = (key: string) => translations.translate(key);

  const showSection = (key: string) =>
    showMessage({ text: t(key), style: 'info', durationMs: SECTION_MESSAGE_MS });

  const onRestoreDefaults = () => {
    confirm({
      title: t('Ripristina impostazioni predefinite'),
      message: t(
        'Limite, dati del report e logo tornano ai valori iniziali; lingua, misure e loro numerazione restano',
      ),
      onYes: () =>
        void model.settings
          .restoreDefaults()
          .then(() =>
            showMessage({
              text: t('Impostazioni predefinite ripristinate'),
              style: 'info',
              durationMs: SECTION_MESSAGE_MS,
            }),
          )
          .catch(log('Defaults not restored')),
    }).catch(log('Restoring the defaults not asked'));
  };

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="settings-screen"
    >
      <Text variant="titleLarge" style={styles.title}>
        {t('impostazioni')}
      </Text>
      <SectionCard
        title={t('Impostazioni strumento')}
        onPress={() => showSection('Impostazioni legate alla misura')}
        testID="instrument-section"
      />
      <LimitSetting narrow={narrow} />
      <ModeSetting />
      <IntervalSetting narrow={narrow} />
      <SectionCard
        title={t('Dati anagrafici utente')}
        onPress={() => showSection('Dati utente utilizzati nella testata del report')}
        testID="user-section"
      />
      <LanguageSetting />
      {HEADER_TEXTS.map((entry) => (
        <HeaderTextSetting key={entry.key} entry={entry} narrow={narrow} />
      ))}
      <LogoSetting />
      <MemorySection />
      <Button
        mode="outlined"
        onPress={onRestoreDefaults}
        style={styles.restore}
        contentStyle={styles.touch}
        testID="restore-defaults"
      >
        {t('Ripristina impostazioni predefinite')}
      </Button>
    </ScrollView>
  );
}

/**
 * The pass/fail limit: in use at every edit, stored when it is one; once the field is left with
 * a text it cannot read, the limit last stored is in use again, and shown.
 */
const LimitSetting = memo(function LimitSetting({ narrow }: { narrow: boolean }) {
  const { settings } = useModel();
  const limit = useSlice(settings, (shown) => shown.limit);
  const translations = useTranslations();
  const t = (key: string) => translations.translate(key);
  return (
    <SettingRow label={t('limite')} stacked={narrow}>
      <SettingTextField
        label={t('limite')}
        value={limitText(limit)}
        hint={t('limite per accettare il valore misurato')}
        keyboardType="decimal-pad"
        unit="Ω"
        maxLength={LIMIT_MAX_LENGTH}
        accept={acceptLimitEdit}
        unreadable={(text) => parseLimit(text) === undefined}
        unreadableHint={t('Limite non salvato: da 0,001 a 99999')}
        onEdit={(text) => void settings.setLimit(text)}
        onEditEnd={() => settings.endLimitEdit()}
        testID="limit-field"
      />
    </SettingRow>
  );
});

/** The automatic measurement: only the tester turns the mode, so the switch shows its answer. */
function ModeSetting() {
  const { session } = useModel();
  const automatic = useSlice(session, (shown) => shown.automaticMeasurement);
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const log = useLog();
  const t = (key: string) => translations.translate(key);

  // Without a tester the switch stays and the user is told why.
  const onModeChange = (wanted: boolean) => {
    if (!session.connected) {
      showMessage({
        text: t('Nessun tester connesso: connettiti dalla pagina Misurazione'),
        style: 'error',
        durationMs: PROBLEM_MESSAGE_MS,
      });
      return;
    }
    session
      .changeMeasuringMode(wanted)
      .then(() => session.expectAnswer()) // a silent tester is reported, and the switch stays
      .catch(log('Measuring mode not sent'));
  };

  return (
    <SwitchRow
      label={t('Misurazione automatica')}
      value={automatic}
      onValueChange={onModeChange}
      testID="automatic-measurement"
    />
  );
}

/** How often the tester is calibrated: the banner and the measure detail judge by it. */
const IntervalSetting = memo(function IntervalSetting({ narrow }: { narrow: boolean }) {
  const { settings } = useModel();
  const months = useSlice(settings, (shown) => shown.calibrationIntervalMonths);
  const translations = useTranslations();
  const log = useLog();
  // "mesi" as the table writes it after a number, in its own case ("Monate"), not capitalised
  const monthsUnit = translations.translateWith('{n} mesi', { n: '' }).trim();
  const onCalibrationInterval = (chosen: string) =>
    void settings
      .setCalibrationInterval(Number(chosen))
      .catch(log('Calibration interval not stored'));

  return (
    // the unit once, in the label: three segments of "24 Monate" do not fit 320 points
    <SettingRow
      label={`${translations.translate('Intervallo di taratura')} (${monthsUnit})`}
      stacked={narrow}
    >
      <SegmentedButtons
        value={String(months)}
        onValueChange={onCalibrationInterval}
        buttons={CALIBRATION_INTERVALS.map((offered) => ({
          value: String(offered),
          label: String(offered),
          accessibilityLabel: translations.translateWith('{n} mesi', { n: String(offered) }),
          style: styles.touch,
          testID: `calibration-interval-${offered}`,
        }))}
      />
    </SettingRow>
  );
});

/** The language of the texts, stored before anything is drawn in it. */
function LanguageSetting() {
  const { settings } = useModel();
  const translations = useTranslations();
  const log = useLog();
  const label = translations.translate('Linguaggio');
  return (
    <SettingRow label={label}>
      <LanguageList
        label={label}
        current={translations.currentLanguage()}
        languages={translations.supportedLanguages()}
        onChoose={(code) => void settings.setLanguage(code).catch(log('Language not stored'))}
      />
    </SettingRow>
  );
}

/** One of the report header's texts, stored at every edit. */
const HeaderTextSetting = memo(function HeaderTextSetting({
  entry,
  narrow,
}: {
  entry: (typeof HEADER_TEXTS)[number];
  narrow: boolean;
}) {
  const { settings } = useModel();
  const text = useSlice(settings, (shown) => shown[entry.field]);
  const translations = useTranslations();
  const t = (key: string) => translations.translate(key);
  return (
    <SettingRow label={t(entry.label)} stacked={narrow}>
      <SettingTextField
        label={t(entry.label)}
        value={text ?? ''}
        hint={t(entry.hint)}
        keyboardType="default"
        wrapHint={narrow}
        onEdit={(typed) => settings.setHeaderText(entry.field, typed)}
        testID={`${entry.key}-field`}
      />
    </SettingRow>
  );
});

/** The company logo: a picture from the gallery, or none. */
function LogoSetting() {
  const { settings } = useModel();
  const logo = useSlice(settings, (shown) => shown.logo, Object.is);
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const confirm = useConfirmation();
  const log = useLog();
  const t = (key: string) => translations.translate(key);

  const showProblem = (key: string) =>
    showMessage({ text: t(key), style: 'error', durationMs: PROBLEM_MESSAGE_MS });

  // A picture that nothing here reads is kept, as the platform gave it, but said so; one too
  // large to store leaves the logo there was.
  const onPickLogo = () =>
    settings
      .chooseLogo()
      .then((choice) => {
        if (choice === 'unreadable') showProblem("Immagine non leggibile: scegline un'altra");
      })
      .catch((error: unknown) => {
        log('Logo not chosen')(error);
        showProblem(
          error instanceof LogoTooLargeError
            ? 'Immagine troppo grande: il logo resta quello di prima'
            : "Immagine non leggibile: scegline un'altra",
        );
      });

  const onRemoveLogo = () => {
    if (!settings.hasLogo) return;
    confirm({
      title: t('Rimozione foto'),
      message: t('Vuoi rimuovere il logo della compagnia?'),
      onYes: () => void settings.removeLogo().catch(log('Logo not removed')),
    }).catch(log('Logo removal not asked'));
  };

  return (
    <SettingRow label={t('Logo compagnia')}>
      <LogoRow
        logo={logo}
        label={t('Logo compagnia')}
        removeLabel={t('Rimuovi logo')}
        onPick={() => void onPickLogo()}
        onRemove={onRemoveLogo}
      />
    </SettingRow>
  );
}

function SectionCard(props: { title: string; onPress: () => void; testID: string }) {
  return (
    <Card style={styles.card} onPress={props.onPress} testID={props.testID}>
      <Card.Content>
        <Text variant="titleLarge">{props.title}</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * The switch inside a target of at least 48 × 48 points, which a tap anywhere on turns it: the
 * switch itself is smaller. Screen readers and the keyboard still meet the switch itself.
 */
/**
 * A setting row of a switch: its label and the switch are one target, so a tap anywhere on the
 * row turns it (a gloved finger need not find the switch itself).
 */
function SwitchRow(props: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={() => props.onValueChange(!props.value)}
      accessible={false}
      style={[styles.row, styles.switchRow]}
      testID={`${props.testID}-target`}
    >
      <Text variant="bodyLarge" style={styles.label}>{`${props.label}\u00a0:`}</Text>
      <View pointerEvents="none" style={[styles.control, styles.switchPlace]}>
        <Switch
          accessibilityLabel={props.label}
          value={props.value}
          onValueChange={props.onValueChange}
          testID={props.testID}
        />
      </View>
    </Pressable>
  );
}

/**
 * A label, then " :", on the left; the control on the right, twice as wide. The space before the
 * colon does not break, so that a label too long for its line never leaves the colon alone.
 * Stacked (a text field on a phone), the label stands above a field of the whole width, so that
 * the field's hint fits.
 */
function SettingRow({
  label,
  stacked = false,
  children,
}: {
  label: string;
  stacked?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={stacked ? styles.stackedRow : styles.row}>
      <Text
        variant="bodyLarge"
        style={stacked ? undefined : styles.label}
      >{`${label}\u00a0:`}</Text>
      <View style={stacked ? undefined : styles.control}>{children}</View>
    </View>
  );
}

/**
 * A one-line field that shows the value it is given, except while it is being edited: then it
 * keeps the user's own text (and so its cursor), whatever the screen's rebuilds bring meanwhile.
 */
function SettingTextField(props: {
  /** The row's label, naming the field for screen readers. */
  label: string;
  value: string;
  hint: string;
  keyboardType: KeyboardTypeOptions;
  /** Shown after the text, inside the field. */
  unit?: string;
  /** Lets a hint longer than the field take a second line (one line of text all the same). */
  wrapHint?: boolean;
  maxLength?: number;
  /** The text the field takes for an edit; the previous one to refuse it. */
  accept?: (previous: string, next: string) => string;
  /** True for a text being typed that gives no value to store, which the field then says. */
  unreadable?: (text: string) => boolean;
  unreadableHint?: string;
  onEdit: (text: string) => void;
  /** The user left the field. */
  onEditEnd?: () => void;
  testID: string;
}) {
  const theme = useTheme();
  const [draft, setDraft] = useState<string | undefined>();
  const shown = draft ?? props.value;
  const unreadable = draft !== undefined && props.unreadable?.(draft) === true;
  const onChangeText = (typed: string) => {
    // a field that wraps its hint still holds one line: a pasted line break becomes a blank
    const text = props.wrapHint ? typed.replace(/\r?\n/g, ' ') : typed;
    const next = props.accept ? props.accept(shown, text) : text;
    setDraft(next);
    if (next !== shown) props.onEdit(next);
  };
  return (
    <View>
      <TextInput
        mode="flat"
        dense
        error={unreadable}
        value={shown}
        placeholder={props.hint}
        accessibilityLabel={props.label}
        keyboardType={props.keyboardType}
        multiline={props.wrapHint}
        submitBehavior={props.wrapHint ? 'blurAndSubmit' : undefined}
        // Never below the text shown, so that a longer stored value is not cut on the way in.
        maxLength={
          props.maxLength === undefined ? undefined : Math.max(props.maxLength, shown.length)
        }
        onFocus={() => setDraft((current) => current ?? props.value)}
        onBlur={() => {
          setDraft(undefined);
          props.onEditEnd?.();
        }}
        onChangeText={onChangeText}
        right={props.unit === undefined ? undefined : <TextInput.Affix text={props.unit} />}
        style={styles.field}
        testID={props.testID}
      />
      {unreadable ? (
        <Text
          variant="bodySmall"
          style={[styles.unreadableHint, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          testID={`${props.testID}-unreadable`}
        >
          {props.unreadableHint}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The language codes, bare, as a drop-down list under a 2-point underline. The list opens over the
 * screen just below the code (above it when there is no room below), where the code's own
 * measure puts it; until that measure arrives it is laid out but not seen.
 */
function LanguageList(props: {
  label: string;
  current: string;
  languages: string[];
  onChoose: (code: string) => void;
}) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<{ left: number; top: number; minWidth: number }>();
  const listHeight = props.languages.length * LANGUAGE_ROW_HEIGHT + 2 * LANGUAGE_LIST_PADDING;

  const show = () => {
    setOpen(true);
    anchor.current?.measureInWindow((x, y, width, height) => {
      const below = y + height + listHeight <= window.height;
      setPlace({ left: x, top: below ? y + height : Math.max(0, y - listHeight), minWidth: width });
    });
  };
  const close = () => {
    setOpen(false);
    setPlace(undefined);
  };

  return (
    <>
      <Pressable
        ref={anchor}
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={`${props.label}: ${languageEntry(props.current)}`}
        style={[styles.dropDown, { borderBottomColor: theme.colors.primary }]}
        testID="language-list"
      >
        <Text variant="bodyLarge">{languageEntry(props.current)}</Text>
        <PaperIcon source="menu-down" size={24} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        statusBarTranslucent
        onRequestClose={close}
        aria-label={props.label}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          {...hiddenFromReaders}
          testID="language-backdrop"
        />
        <Surface
          accessibilityRole="menu"
          elevation={2}
          style={[styles.languages, place ?? styles.unplaced, { borderRadius: theme.roundness }]}
        >
          {props.languages.map((code) => (
            <TouchableRipple
              key={code}
              onPress={() => {
                close();
                props.onChoose(code);
              }}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: code === props.current }}
              style={[
                styles.language,
                code === props.current && { backgroundColor: theme.colors.secondaryContainer },
              ]}
              testID={`language-${code}`}
            >
              {/* a row of a fixed 48 points holds one line up to twice the size */}
              <Text variant="bodyLarge" maxFontSizeMultiplier={2}>
                {languageEntry(code)}
              </Text>
            </TouchableRipple>
          ))}
        </Surface>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 18, gap: 14 },
  title: { textAlign: 'center' },
  card: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  stackedRow: { gap: 2 },
  label: { flex: 2 },
  control: { flex: 4 },
  switchRow: { minHeight: TOUCH_SIZE },
  switchPlace: { alignItems: 'flex-start' },
  field: { backgroundColor: 'transparent', minHeight: TOUCH_SIZE },
  touch: { minHeight: TOUCH_SIZE },
  restore: { alignSelf: 'center', marginTop: 8 },
  unreadableHint: { paddingHorizontal: 16, paddingTop: 2 },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 72,
    minHeight: TOUCH_SIZE,
    justifyContent: 'space-between',
    paddingLeft: 16, // where the text fields' own text starts
    paddingVertical: 4,
    borderBottomWidth: 2,
  },
  languages: { position: 'absolute', paddingVertical: LANGUAGE_LIST_PADDING },
  unplaced: { opacity: 0 },
  language: { height: LANGUAGE_ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
