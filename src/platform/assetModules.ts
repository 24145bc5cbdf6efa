// Files of assets/ that the bundler ships as assets, by their name under assets/.
// The translation table is a JSON module: the bundler inlines it, so it is read from here.
export const translationTable: unknown = require('../../assets/json_language_translations.json');

export const assetModules: Record<string, number> = {
  'roboto/Roboto-Regular.ttf': require('../../assets/roboto/Roboto-Regular.ttf'),
  // Read only by a report whose text needs them (Chinese, symbols, emoji): the browser fetches
  // each then, not at start.
  'noto-sans-sc/NotoSansSC-Report.ttf': require('../../assets/noto-sans-sc/NotoSansSC-Report.ttf'),
  'noto-symbols/NotoSansSymbols2-Report.ttf': require('../../assets/noto-symbols/NotoSansSymbols2-Report.ttf'),
  'noto-emoji/NotoEmoji-Report.ttf': require('../../assets/noto-emoji/NotoEmoji-Report.ttf'),
};
