import type { IconName } from '../../src/ui/Icon';

/** The names of the icons drawn in an element, itself included, in document order. */
export function iconsIn(element: Element): IconName[] {
  const drawn = [element, ...element.querySelectorAll('[data-icon]')].filter((node) =>
    node.hasAttribute('data-icon'),
  );
  return drawn.map((node) => node.getAttribute('data-icon') as IconName);
}
