/*
 * Draws the import button and carries a chosen file through the import to a transient message with
 * its result. The platform's file chooser decides whether there is a button at all.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppModel, useTranslations } from '../app/hooks';
import { useTransientMessage } from '../ui/TransientMessage';
import { importIncomingFile, importMessage } from './importMeasures';

/**
 * "Importa" on the memory screen: chooses a .ZBS archive and imports its measures, then tells
 * the counts. Not drawn where the platform chooses no files.
 */
export function ImportEntry({ style }: { style?: StyleProp<ViewStyle> }) {
  const model = useAppModel();
  const translations = useTranslations();
  const showMessage = useTransientMessage();
  const incoming = model.platform.incoming;
  // The hooks stand above this return, so that their order is the same whether or not the button
  // is drawn.
  if (incoming?.pick === undefined) return null;

  const choose = () => {
    incoming.pick!()
      .then(async (file) => {
        // A choice that ends without a file leaves quietly: no import, no message.
        if (file === undefined) return;
        showMessage(importMessage(await importIncomingFile(model, file), translations));
      })
      .catch((error: unknown) => model.platform.logger.log('No archive was chosen', error));
  };
  return (
    <View style={[styles.bar, style]}>
      <Button icon="file-import-outline" mode="contained" onPress={choose} testID="import">
        {translations.translate('Importa')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
});
