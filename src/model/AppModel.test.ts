import { createNodePlatform } from '../platform/node';
import { Translations } from '../settings/translations';
import { silentLogger } from '../test/measures';
import { AppModel } from './AppModel';

function newModel() {
  const platform = createNodePlatform({ logger: silentLogger });
  return new AppModel(platform, new Translations(platform));
}

describe('AppModel', () => {
  it('starts with the values of a fresh app', () => {
    const model = newModel();
    expect(model).toMatchObject({
      layoutWidth: 300,
      layoutHeight: undefined,
      reportFont: undefined,
      currentPage: 'measurement',
      connected: false,
      connecting: false,
      replyHandler: undefined,
      instrumentName: '',
      serialNumber: '',
      firmwareVersion: '',
      calibrationYear: 0,
      calibrationMonth: 0,
      calibrationDay: 0,
      calibrationDateText: '',
      infoIncomplete: true,
      measurePresent: false,
      measureHandled: false,
      measureValue: 0,
      measureCurrent: 0,
      measurePassed: false,
      lastMeasure: undefined,
      automaticMeasurement: false,
      limit: 0.01,
      locale: 'en',
      fullName: undefined,
      companyInfo: undefined,
      additionalInfo: undefined,
      logo: undefined,
      measures: [],
      presetLabels1: [],
      presetLabelsByLevel: [],
      version: '1.0.0',
    });
    expect(model.reportButton.inserted).toBe(false);
  });

  it('notifies every listener once, in registration order, until it unsubscribes', () => {
    const model = newModel();
    const calls: string[] = [];
    model.subscribe(() => calls.push('a'));
    const unsubscribeB = model.subscribe(() => calls.push('b'));
    model.subscribe(() => calls.push('c'));
    const before = model.getVersion();
    model.notifyListeners();
    unsubscribeB();
    model.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
    expect(model.getVersion()).toBe(before + 2);
  });

  it.each([
    ['nothing read yet', ['', '', ''], '', true],
    ['only the calibration date missing', ['VARLON  ', '23000142', 'FW 1.04.2     '], '', true],
    ['one text and the date present', ['', '23000142', ''], '   7 maggio 2023', false],
    ['all present', ['VARLON  ', '23000142', 'FW 1.04.2     '], '   7 maggio 2023', false],
    ['a date without any identity', ['', '', ''], '   7 maggio 2023', true],
  ])('updateInfoIncomplete: %s', (_name, [name, serial, firmware], date, incomplete) => {
    const model = newModel();
    const listener = jest.fn();
    model.subscribe(listener);
    Object.assign(model, { instrumentName: name, serialNumber: serial, firmwareVersion: firmware });
    model.calibrationDateText = date;
    expect(model.updateInfoIncomplete()).toBe(incomplete);
    expect(model.infoIncomplete).toBe(incomplete);
    expect(listener).not.toHaveBeenCalled();
  });

  it('notifies when the report button is inserted or removed, once each', () => {
    const model = newModel();
    const listener = jest.fn();
    model.subscribe(listener);
    model.reportButton.insert();
    model.reportButton.insert();
    model.reportButton.remove();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
