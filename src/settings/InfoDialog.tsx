import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useModel, useTranslations } from '../model/hooks';
import { useAppNavigation } from '../shell/navigation';
import { useDialogKeys } from '../ui/dialogKeys';

/**
 * The app's help: its name and its version, and the way to the licences of what it ships. "Ok"
 * answers "OK"; a dismissal, or going to the licences, answers nothing.
 */
export function InfoDialog({
  visible,
  onClose,
}: {
  visible: boolean;
  onClose: (result: 'OK' | undefined) => void;
}) {
  const model = useModel();
  const translations = useTranslations();
  const navigation = useAppNavigation();
  const showLicences = () => {
    onClose(undefined);
    navigation.navigate('Licences');
  };
  useDialogKeys(visible, 'info-dialog', () => onClose(undefined));
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={() => onClose(undefined)}
        style={styles.dialog}
        testID="info-dialog"
      >
        <Dialog.Title>{translations.translate('Informazioni applicazione')}</Dialog.Title>
        <Dialog.Content>
          <Text>{`${translations.translate('App Varlon di Orvin Instruments')}\nV ${model.version}`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={showLicences} testID="info-licences">
            {translations.translate('Licenze')}
          </Button>
          <Button onPress={() => onClose('OK')}>Ok</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 10, borderWidth: 0 },
});
