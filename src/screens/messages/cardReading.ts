/**
 * What a screen reader says for a message card, read as one element: the
 * recipient, the time, the text and the state, then what went wrong and what
 * the state means where the card says so.
 */
export interface CardReadingParts {
  phoneNumber: string;
  time: string;
  text: string;
  status: string;
  issue?: string | null;
  explanation?: string | null;
}

export const CARD_READING_TEXTS = {
  to: (phoneNumber: string) => `To ${phoneNumber}`,
} as const;

export function messageCardReading(parts: CardReadingParts): string {
  const head = [CARD_READING_TEXTS.to(parts.phoneNumber), parts.time, parts.text, parts.status].join(', ');
  const more = [parts.issue, parts.explanation].filter(
    (line): line is string => !!line && line.trim() !== '',
  );
  return more.length === 0 ? head : `${head}. ${more.join(' ')}`;
}

/** The card's actions as a phone's screen reader offers them (its buttons are inside the one element). */
export type CardActionName = 'delete' | 'retry';
