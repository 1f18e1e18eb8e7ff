/**
 * Only devices of the product family are listed: a model prefix followed by
 * exactly four more characters (the unit's suffix), compared with case.
 */
const PRODUCT_FAMILY_NAME = /^(?:Orbalin|OrbalinModule|Pentavue|Tethra).{4}$/u;

export function isProductFamilyName(name: string | null | undefined): boolean {
  return typeof name === 'string' && name.length > 0 && PRODUCT_FAMILY_NAME.test(name);
}
