/**
 * Text a device sends (names, versions, serial numbers, log lines, raw values)
 * is shown inside a first-strong isolate, so a right-to-left override or any
 * other direction it carries cannot reorder the text around it. Control and
 * direction-control characters inside it are made visible instead of acting.
 */
const FSI = '\u2068';
const PDI = '\u2069';

// Direction controls: marks, embeddings, overrides and isolates.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// C0 controls, DEL and the C1 range; tab and line feed are kept where the caller allows.
// eslint-disable-next-line no-control-regex -- matching controls is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

function codePointLabel(char: string): string {
  return `<U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`;
}

function controlPicture(char: string, keepLineBreaks: boolean): string {
  const code = char.charCodeAt(0);
  if (keepLineBreaks && (char === '\n' || char === '\t')) return char;
  if (code < 0x20) return String.fromCharCode(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  return codePointLabel(char);
}

/** Device text with its control and direction-control characters shown as visible marks. */
export function visibleControls(text: string, options: { keepLineBreaks?: boolean } = {}): string {
  const keepLineBreaks = options.keepLineBreaks ?? false;
  // Devices end their lines with CR LF: that pair is one line break, not a control to show.
  return (keepLineBreaks ? text.replace(/\r\n/g, '\n') : text)
    .replace(BIDI_CONTROL, codePointLabel)
    .replace(CONTROL, (char) => controlPicture(char, keepLineBreaks));
}

/** Device text ready to be shown among the app's own text: controls visible, direction isolated. */
export function isolateDeviceText(text: string, options: { keepLineBreaks?: boolean } = {}): string {
  if (text === '') return text;
  return `${FSI}${visibleControls(text, options)}${PDI}`;
}
