import { Asset } from 'expo-asset';

import type { AssetLoader } from './ports';
import { assetModules, translationTable } from './assetModules';

/** Assets of the app bundle; `readFile` gets the bytes of a downloaded asset's local URI. */
export function bundledAssetLoader(readFile: (uri: string) => Promise<Uint8Array>): AssetLoader {
  return {
    async readText(name) {
      if (name === 'json_language_translations.json') return JSON.stringify(translationTable);
      return new TextDecoder().decode(await this.readBytes(name));
    },
    async readBytes(name) {
      const module = assetModules[name];
      if (module === undefined) throw new Error(`No such asset: ${name}`);
      const asset = await Asset.fromModule(module).downloadAsync();
      return readFile(asset.localUri ?? asset.uri);
    },
  };
}
