// Browser sibling of announce.native.ts: a polite live region, out of sight.
const REGION_ID = 'quarn-announcements';
/** Said lines are taken out after this long, so a screen reader browsing the page does not meet them. */
const KEEP_MS = 7000;

function region(): HTMLElement {
  const existing = document.getElementById(REGION_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = REGION_ID;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('data-testid', 'announcements');
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.appendChild(element);
  return element;
}

export function prepareAnnouncements(): void {
  if (typeof document !== 'undefined') region();
}

export function announce(text: string): void {
  if (typeof document === 'undefined' || text.trim() === '') return;
  // Each line is a node of its own: added nodes are read in turn, and the same words twice are read twice.
  const line = document.createElement('p');
  line.style.margin = '0';
  line.textContent = text;
  region().appendChild(line);
  setTimeout(() => line.remove(), KEEP_MS);
}
