import type { AppModel } from '../app/AppModel';
import { formatLongDate } from '../settings/dateFormat';
import { PreferenceStore } from '../settings/preferences';
import { singleToDecimal } from '../store/decimals';
import { createMeasure } from '../store/measure';
import { buildFrame, replyPayload } from './frame';

/** The tester's measuring modes; the mode byte is the position. */
export const VarlonMeasureMode = ['singleMeasure', 'autostart'] as const;
export type VarlonMeasureMode = (typeof VarlonMeasureMode)[number];

export function measureModeText(mode: VarlonMeasureMode): string {
  return `VarlonMeasureMode.${mode}`;
}

const MEASURE = 0x7a;
const SET_MODE = 0x73;
const INSTRUMENT_INFORMATION = 0x49;
const CALIBRATION_DATE = 0x74;

export const MAKER_NAME = 'Orvin Labs';

export const measureCommand = () => buildFrame([MEASURE]);
export const setModeCommand = (mode: VarlonMeasureMode) =>
  buildFrame([SET_MODE, VarlonMeasureMode.indexOf(mode)]);
export const infoCommand = () => buildFrame([INSTRUMENT_INFORMATION]);
export const calibrationDateCommand = () => buildFrame([CALIBRATION_DATE]);

/**
 * The little-endian IEEE 754 single in the last four bytes of the list, as the shortest decimal
 * that reads back as that single: the tester's 45.6 mΩ arrives as 45.59999847… and reads 45.6.
 */
export function decodeSingle(bytes: Uint8Array | readonly number[]): number {
  if (bytes.length < 4) throw new RangeError(`A single needs 4 bytes, not ${bytes.length}`);
  const last = Uint8Array.from(bytes.slice(bytes.length - 4));
  return singleToDecimal(new DataView(last.buffer).getFloat32(0, true));
}

// Instrument information reply, 30 bytes, one character per byte:
//   0 instrument name (8) | 8 serial number (8) | 16 firmware version (14)
// Calibration date reply, 3 bytes: year − 2000 | month | day
// Measure reply, 9 bytes: 0 not read | 1 resistance mΩ f32 LE | 5 current A f32 LE

/** Asks for the identity; its handler then asks for the calibration date. */
export async function requestInstrumentInfo(model: AppModel): Promise<void> {
  await model.send(infoCommand(), (bytes) => handleInfoReply(model, bytes));
}

export function handleInfoReply(model: AppModel, bytes: Uint8Array): void {
  const payload = replyPayload(bytes);
  if (payload.length === 0) return;
  // Each field is set as soon as it is read: a short reply leaves the later ones as they were.
  model.instrumentName = characters(payload, 0, 8);
  model.serialNumber = characters(payload, 8, 8);
  model.firmwareVersion = characters(payload, 16, 14);
  model
    .send(calibrationDateCommand(), (reply) => handleCalibrationDateReply(model, reply))
    .catch((error: unknown) => model.platform.logger.log('Calibration date not requested', error));
}

export function handleCalibrationDateReply(model: AppModel, bytes: Uint8Array): void {
  const payload = replyPayload(bytes);
  if (payload.length === 0) return;
  model.calibrationYear = byteAt(payload, 0) + 2000;
  model.calibrationMonth = byteAt(payload, 1);
  model.calibrationDay = byteAt(payload, 2);
  const { calibrationYear: year, calibrationMonth: month, calibrationDay: day } = model;
  if (month >= 100 || day >= 100) {
    throw new RangeError(`Not a date: ${year}-${month}-${day}`);
  }
  model.calibrationDateText = `   ${formatLongDate(year, month, day, model.locale)}`;
  model.updateInfoIncomplete();
  model.notifyListeners();
}

/** A result, sent on request or by the tester itself in autostart. */
export async function handleMeasureReply(model: AppModel, bytes: Uint8Array): Promise<void> {
  const payload = replyPayload(bytes);
  const preferences = await PreferenceStore.open(model.platform.preferences, model.platform.logger);
  if (model.limit !== 0 && payload.length > 1) {
    model.measurePresent = true;
    const today = new Date(model.platform.clock.now());
    const value = decodeSingle(payload.slice(1, 5)); // mΩ
    const current = decodeSingle(payload.slice(5)); // A
    const measure = createMeasure(preferences, {
      valueMilliohm: value,
      currentAmpere: current,
      limitOhm: model.limit,
      makerName: MAKER_NAME.padEnd(20),
      instrumentName: model.instrumentName.padEnd(16),
      serialNumber: model.serialNumber.padEnd(16),
      firmwareVersion: model.firmwareVersion.padEnd(28),
      calibrationYear: model.calibrationYear,
      calibrationMonth: model.calibrationMonth,
      calibrationDay: model.calibrationDay,
      languageCode: model.locale.slice(0, 2),
      measureYear: today.getFullYear(),
      measureMonth: today.getMonth() + 1,
      measureDay: today.getDate(),
    });
    model.measureValue = measure.value;
    model.measureCurrent = measure.current;
    model.measurePassed = measure.passed;
    model.lastMeasure = measure;
    model.measureHandled = false;
  }
  model.notifyListeners();
}

/**
 * Asks the tester for a measuring mode. The next block that arrives, whatever it holds, confirms
 * it; from then on results go to the measure handler.
 */
export async function changeMeasuringMode(model: AppModel, automatic: boolean): Promise<void> {
  const mode: VarlonMeasureMode = automatic ? 'autostart' : 'singleMeasure';
  await model.send(setModeCommand(mode), () => {
    model.automaticMeasurement = automatic;
    model.replyHandler = model.handleMeasureReply;
    model.notifyListeners();
  });
}

function byteAt(payload: Uint8Array, index: number): number {
  const byte = payload[index];
  if (byte === undefined) throw new RangeError(`Reply too short: no byte ${index}`);
  return byte;
}

function characters(payload: Uint8Array, start: number, count: number): string {
  if (payload.length < start + count) {
    throw new RangeError(
      `Reply too short: ${payload.length} bytes, field ends at ${start + count}`,
    );
  }
  return String.fromCharCode(...payload.subarray(start, start + count));
}
