import { render } from '@testing-library/react';
import { Icon, type IconName } from './Icon';
import { ICON_PATHS } from './iconPaths';
import { LATER_ICON_PATHS } from './laterIconPaths';
import { ShellIcon } from './ShellIcon';

const drawn = (container: HTMLElement) => container.querySelector('svg path')?.getAttribute('d');

describe('an icon', () => {
  it.each<[string, IconName, string]>([
    ['of the first screens', 'home', ICON_PATHS.home],
    ['of the other screens', 'paper-plane', LATER_ICON_PATHS['paper-plane']],
  ])('%s is drawn with its own outline, named and sized, in its colour', (_label, name, path) => {
    const { container } = render(<Icon name={name} size={20} color="#BED419" />);
    expect(drawn(container)).toBe(path);
    const box = container.querySelector(`[data-icon="${name}"]`);
    expect(box?.getAttribute('aria-hidden')).toBe('true');
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '20',
      '20',
      '0 0 512 512',
    ]);
    expect(svg.getAttribute('color')).toBe('#BED419');
    expect(container.querySelector('svg path')?.getAttribute('fill')).toBe('currentColor');
  });

  it('of the first screens looks the same drawn by either component', () => {
    const shell = render(<ShellIcon name="search" size={16} color="#3CB4C8" />).container.innerHTML;
    const any = render(<Icon name="search" size={16} color="#3CB4C8" />).container.innerHTML;
    expect(any).toBe(shell);
  });
});
