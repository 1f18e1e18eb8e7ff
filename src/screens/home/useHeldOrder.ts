import { useState } from 'react';
import { keepShownOrder } from '../../link/scanner';
import type { ScanResult } from '../../platform/types';

/**
 * The scan's results as the list draws them. While `held` (the pointer over the list, a finger on
 * it, the keyboard in it) each new publication keeps the rows where they were, so the row about to
 * be chosen does not move away; once let go, the order follows the signal again.
 */
export function useHeldOrder(results: readonly ScanResult[], held: boolean): readonly ScanResult[] {
  const [shown, setShown] = useState(results);
  const [seen, setSeen] = useState({ results, held });
  if (seen.results !== results || seen.held !== held) {
    setSeen({ results, held });
    // A hold starts from what was drawn: the order last published, as nothing held it before.
    setShown(held ? keepShownOrder(seen.held ? shown : seen.results, results) : results);
  }
  return held ? shown : results;
}
