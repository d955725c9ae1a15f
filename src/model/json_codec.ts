/**
 * The one JSON codec of the app's records.
 *
 * Numbers: a plain JS number counts as whole when it is integral, else as real. Text is parsed into plain numbers
 * wherever that keeps the kind and the value (72, -0.5, 812.6); the others stay `LosslessNumber`s, which keep the
 * number's text, so 70 (a whole number) and 70.0 (a real) stay apart. Objects built by hand and values from the
 * native side are read the same way. To hand a real that happens to be integral in a hand-built object, wrap it:
 * `real(70)`; a list of reals: `realList(list)`.
 *
 * Whole numbers become JS numbers, so only values within ±2^53 are exact; a larger one fails the reading rather
 * than being rounded silently. None of the app's ids or counts come near that. A number beyond the double range
 * (1e400) fails too: read as Infinity it would be written back as null, and the file would no longer read.
 *
 * Text nested deeper than `MAX_JSON_DEPTH` fails before it reaches the parser, which would run out of stack.
 *
 * Writing: a record's `toJson()` gives an insertion-ordered object with plain numbers for whole-number fields and
 * `Real` markers for real fields; `stringifyJson` writes markers with a decimal point (70 -> 70.0).
 *
 * Records carry sample lists of 15,000 numbers and more (a minute of ECG), so both ways go through the text once and
 * make no object per number: lists of plain numbers or texts are handed to the platform's own JSON where its text is
 * the same as ours.
 */

export type { ListOptions } from './json_fields';
export {
  asJsonObject,
  isJsonObject,
  readBool,
  readInt,
  readIntList,
  readNum,
  readNumList,
  readObjList,
  readReal,
  readRealList,
  readStr,
  readStrList,
  takeBool,
  takeInt,
  takeNum,
  takeReal,
  takeStr,
} from './json_fields';
export { decodeObject, JsonDepthError, MAX_JSON_DEPTH, parseJson } from './json_reader';
export type { JsonNumber, JsonObject, JsonValue, PlainJson } from './json_values';
// The door of the codec: its values, field readers, reader and writer live in files of their own.
export { JsonTypeError, numberForm, Real, RealList, real, realList, writeNum, writeNumList } from './json_values';
export type { RecordInit } from './json_writer';
export { encodeRecord, stringifyDeep, stringifyJson, toPlain } from './json_writer';
