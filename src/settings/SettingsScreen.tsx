import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import {
  Card,
  Icon as PaperIcon,
  Surface,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import type { AppModel } from '../app/AppModel';
import { useModel, useModelState, useTranslations } from '../app/hooks';
import { refreshSettings } from '../app/refreshSettings';
import { changeMeasuringMode } from '../link/commands';
import { useConfirmation } from '../ui/ConfirmationDialog';
import { Icon } from '../ui/icons';
import { useTransientMessage } from '../ui/TransientMessage';
import { hiddenFromReaders } from '../ui/hiddenFromReaders';
import { languageEntry } from './languageNames';
import { acceptLimitEdit, changeLimit, LIMIT_MAX_LENGTH, limitText } from './limitField';
import { chooseLogo, hasLogo, logoDataUrl, removeLogo } from './logo';
import {
  ADDITIONAL_INFO_KEY,
  COMPANY_INFO_KEY,
  FULL_NAME_KEY,
  LANGUAGE_KEY,
  PreferenceStore,
} from './preferences';

const SECTION_MESSAGE_MS = 1700;
const NOT_CONNECTED_MS = 4000;
const LOGO_SIZE = 100;
const LANGUAGE_ROW_HEIGHT = 48;
const LANGUAGE_LIST_PADDING = 4;

/** The report header texts: the store key, the model's field, the row's label and hint. */
const HEADER_TEXTS = [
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
] as const;

const settingsShown = (model: AppModel) => [
  model.layoutWidth <= 600,
  model.limit,
  model.automaticMeasurement,
  model.locale,
  model.fullName,
  model.companyInfo,
  model.additionalInfo,
  model.logo,
];

/**
 * The measuring options, the language and the report header data. There is no save button:
 * every change goes to the model and the preference store at once.
 */
export function SettingsScreen() {
  const model = useModel();
  // What the screen shows: a measure reply or a connection change leaves it alone.
  useModelState(settingsShown);
  // On a phone a text field takes the whole width, so that its hint is not cut off.
  const narrow = model.layoutWidth <= 600;
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const confirm = useConfirmation();
  // A field that ends its edit rebuilds the screen, whose refresh then shows what is stored.
  const [, rebuild] = useReducer((builds: number) => builds + 1, 0);
  const t = (key: string) => translations.translate(key);
  const { platform } = model;
  const log = (message: string) => (error: unknown) => platform.logger.log(message, error);
  const withStore = (write: (store: PreferenceStore) => void, what: string) =>
    PreferenceStore.open(platform.preferences, platform.logger).then(write).catch(log(what));

  // Every build reloads the stored settings into the model, which the fields show.
  useEffect(() => {
    refreshSettings(model).catch(log('Settings not refreshed'));
  });

  const showSection = (key: string) =>
    showMessage({ text: t(key), style: 'info', durationMs: SECTION_MESSAGE_MS });

  // Only the tester turns the mode; without one the switch stays and the user is told why.
  const onModeChange = (automatic: boolean) => {
    if (!model.connected) {
      showMessage({
        text: t('Nessun tester connesso: connettiti dalla pagina Misurazione'),
        style: 'error',
        durationMs: NOT_CONNECTED_MS,
      });
      return;
    }
    changeMeasuringMode(model, automatic)
      .then(() => model.expectAnswer()) // a silent tester is reported, and the switch stays
      .catch(log('Measuring mode not sent'));
  };

  const onLanguage = (code: string) =>
    withStore((store) => {
      model.locale = code;
      store.setText(LANGUAGE_KEY, code); // before the rebuilds, whose refresh reads it
      translations.changeLanguage(code);
    }, 'Language not stored');

  const onHeaderText = (entry: (typeof HEADER_TEXTS)[number]) => (text: string) => {
    model[entry.field] = text;
    withStore((store) => store.setText(entry.key, text), `"${entry.key}" not stored`);
  };

  const onLogoLongPress = () => {
    if (!hasLogo(model)) return;
    confirm({
      title: t('Rimozione foto'),
      message: t('Vuoi rimuovere il logo della compagnia?'),
      onYes: () => void removeLogo(model).catch(log('Logo not removed')),
    }).catch(log('Logo removal not asked'));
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
      <SettingRow label={t('limite')} stacked={narrow}>
        <SettingTextField
          label={t('limite')}
          value={limitText(model.limit)}
          hint={t('limite per accettare il valore misurato')}
          keyboardType="decimal-pad"
          maxLength={LIMIT_MAX_LENGTH}
          accept={acceptLimitEdit}
          onEdit={(text) => changeLimit(model, text)}
          onEditEnd={rebuild}
          testID="limit-field"
        />
      </SettingRow>
      <SettingRow label={t('Misurazione automatica')}>
        <Switch
          accessibilityLabel={t('Misurazione automatica')}
          value={model.automaticMeasurement}
          onValueChange={onModeChange}
          style={styles.start}
          testID="automatic-measurement"
        />
      </SettingRow>
      <SectionCard
        title={t('Dati anagrafici utente')}
        onPress={() => showSection('Dati utente utilizzati nella testata del report')}
        testID="user-section"
      />
      <SettingRow label={t('Linguaggio')}>
        <LanguageList
          label={t('Linguaggio')}
          current={translations.currentLanguage()}
          languages={translations.supportedLanguages()}
          onChoose={(code) => void onLanguage(code)}
        />
      </SettingRow>
      {HEADER_TEXTS.map((entry) => (
        <SettingRow key={entry.key} label={t(entry.label)} stacked={narrow}>
          <SettingTextField
            label={t(entry.label)}
            value={model[entry.field] ?? ''}
            hint={t(entry.hint)}
            keyboardType="default"
            onEdit={onHeaderText(entry)}
            onEditEnd={rebuild}
            testID={`${entry.key}-field`}
          />
        </SettingRow>
      ))}
      <SettingRow label={t('Logo compagnia')}>
        <LogoButton
          model={model}
          label={t('Logo compagnia')}
          onPress={() => void chooseLogo(model).catch(log('Logo not chosen'))}
          onLongPress={onLogoLongPress}
        />
      </SettingRow>
    </ScrollView>
  );
}

function SectionCard(props: { title: string; onPress: () => void; testID: string }) {
  return (
    <Card style={styles.card} onPress={props.onPress} testID={props.testID}>
      <Card.Content>
        <Text style={styles.cardTitle}>{props.title}</Text>
      </Card.Content>
    </Card>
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
  maxLength?: number;
  /** The text the field takes for an edit; the previous one to refuse it. */
  accept?: (previous: string, next: string) => string;
  onEdit: (text: string) => void;
  onEditEnd: () => void;
  testID: string;
}) {
  const [draft, setDraft] = useState<string | undefined>();
  const shown = draft ?? props.value;
  const onChangeText = (text: string) => {
    const next = props.accept ? props.accept(shown, text) : text;
    setDraft(next);
    if (next !== shown) props.onEdit(next);
  };
  return (
    <TextInput
      mode="flat"
      dense
      value={shown}
      placeholder={props.hint}
      accessibilityLabel={props.label}
      keyboardType={props.keyboardType}
      // Never below the text shown, so that a longer stored value is not cut on the way in.
      maxLength={
        props.maxLength === undefined ? undefined : Math.max(props.maxLength, shown.length)
      }
      onFocus={() => setDraft((current) => current ?? props.value)}
      onBlur={() => {
        setDraft(undefined);
        props.onEditEnd();
      }}
      onChangeText={onChangeText}
      style={styles.field}
      testID={props.testID}
    />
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
        <Text style={styles.dropDownText}>{languageEntry(props.current)}</Text>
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
              <Text style={styles.dropDownText}>{languageEntry(code)}</Text>
            </TouchableRipple>
          ))}
        </Surface>
      </Modal>
    </>
  );
}

/** The logo, the placeholder when there is none, and an empty frame for bytes that do not show. */
function LogoButton(props: {
  model: AppModel;
  label: string;
  onPress: () => void;
  onLongPress: () => void;
}) {
  const theme = useTheme();
  const { logo } = props.model;
  const uri = useMemo(() => logoDataUrl(logo), [logo]);
  let content: ReactNode;
  if (!hasLogo(props.model)) {
    content = (
      <View testID="logo-placeholder">
        <Icon role="logoPlaceholder" size={LOGO_SIZE} color={theme.colors.outline} />
      </View>
    );
  } else if (uri === undefined) {
    content = (
      <View
        style={[styles.logo, styles.unreadable, { borderColor: theme.colors.outline }]}
        testID="logo-unreadable"
      />
    );
  } else {
    content = (
      <Image source={{ uri }} style={styles.logo} resizeMode="contain" testID="logo-image" />
    );
  }
  return (
    <Pressable
      onPress={props.onPress}
      onLongPress={props.onLongPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.start}
      testID="logo-button"
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 18, gap: 14 },
  title: { textAlign: 'center' },
  card: { borderRadius: 12 },
  cardTitle: { fontSize: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  stackedRow: { gap: 2 },
  label: { flex: 2 },
  control: { flex: 4 },
  start: { alignSelf: 'flex-start' },
  field: { backgroundColor: 'transparent' },
  dropDown: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 72,
    justifyContent: 'space-between',
    paddingLeft: 16, // where the text fields' own text starts
    paddingVertical: 4,
    borderBottomWidth: 2,
  },
  dropDownText: { fontSize: 16 },
  languages: { position: 'absolute', paddingVertical: LANGUAGE_LIST_PADDING },
  unplaced: { opacity: 0 },
  language: { height: LANGUAGE_ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  unreadable: { borderWidth: 1, borderStyle: 'dashed', borderRadius: 4 },
});
