/**
 * A cell of a CSV file that a spreadsheet opens: text beginning with a
 * character that starts a formula (or a tab or line break some take for one)
 * gets a leading apostrophe, so it is shown as the text it is. Any column can
 * hold such text: a device identifier from Web Bluetooth is Base64.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function guardCsvText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
