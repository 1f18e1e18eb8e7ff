/** The rgb() form in which the DOM reports a #RRGGBB colour. */
export function rgb(hex: string): string {
  if (hex === 'transparent') return 'rgba(0, 0, 0, 0)';
  const value = hex.replace('#', '');
  const channel = (offset: number) => parseInt(value.slice(offset, offset + 2), 16);
  return `rgb(${channel(0)}, ${channel(2)}, ${channel(4)})`;
}

/** The colour an element was drawn with, as inline style. */
export function colorOf(element: Element): string {
  return (element as HTMLElement).style.color;
}

/** The computed value of a CSS property, after the theme's class rules apply. */
export function cssOf(element: Element, property: string): string {
  return getComputedStyle(element).getPropertyValue(property);
}
