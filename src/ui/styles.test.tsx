import { contrast } from '../../test/ui/contrast';
import { styles } from './styles';

describe('labels drawn on a status colour', () => {
  it.each([['the CRITICAL badge', styles.dfuCriticalBadge]])('%s reads at 4.5:1', (_name, style) => {
    expect(contrast(String(style.color), String(style.backgroundColor))).toBeGreaterThanOrEqual(4.5);
  });
});
