/**
 * Alert dialogs of the browser build. react-native-web's Alert does nothing,
 * so alerts are shown by a host component inside the app's frame. Alerts that
 * arrive while one is shown wait in a queue and follow in order: none is lost.
 */
import { useEffect, useRef, useSyncExternalStore, type CSSProperties, type ComponentType } from 'react';
import { colors } from '../../ui/colors';
import { focusShownScreenTitle, isolateSiblings, trapFocus } from '../../ui/a11y/focusDom';
import type { AlertButton, Alerts } from '../types';

export interface QueuedAlert {
  id: number;
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
}

export interface WebAlerts {
  alerts: Alerts;
  AlertHost: ComponentType;
  /** The alert on screen, or null. */
  current(): QueuedAlert | null;
  /** Shown and waiting alerts, in order. */
  queued(): readonly QueuedAlert[];
}

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/**
 * The button that Escape presses: the cancel button, or the only button of a
 * plain notice. With several choices and no cancel, or a lone destructive
 * button, Escape does nothing, so a decision is never taken for the user.
 */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | null {
  const cancel = buttons.find((button) => button.style === 'cancel');
  if (cancel) return cancel;
  return buttons.length === 1 && buttons[0].style !== 'destructive' ? buttons[0] : null;
}

export function createWebAlerts(): WebAlerts {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  function publish(next: QueuedAlert[]) {
    queue = next;
    for (const listener of [...listeners]) listener();
  }

  function subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  const current = () => queue[0] ?? null;

  // Closes the alert before its handler runs, so an alert raised by the handler queues behind nothing.
  function press(alert: QueuedAlert, button: AlertButton) {
    if (queue[0]?.id !== alert.id) return;
    publish(queue.slice(1));
    button.onPress?.();
  }

  const alerts: Alerts = {
    alert(title, message, buttons) {
      const entry: QueuedAlert = {
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS,
      };
      publish([...queue, entry]);
    },
  };

  function AlertHost() {
    const shown = useSyncExternalStore(subscribe, current, current);
    return shown ? <AlertDialog key={shown.id} alert={shown} onPress={press} /> : null;
  }

  return { alerts, AlertHost, current, queued: () => queue };
}

function AlertDialog({
  alert,
  onPress,
}: {
  alert: QueuedAlert;
  onPress: (alert: QueuedAlert, button: AlertButton) => void;
}) {
  const backdrop = useRef<HTMLDivElement>(null);
  const firstButton = useRef<HTMLButtonElement>(null);
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  useEffect(() => {
    const node = backdrop.current;
    // The app beside the dialog is out of reach while it is up: no Tab, no click, no screen reader.
    const releaseSiblings = node ? isolateSiblings(node) : () => undefined;
    const releaseFocus = node
      ? trapFocus(node, { initial: firstButton.current, fallback: focusShownScreenTitle })
      : () => undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const button = escapeButton(alert.buttons);
      if (!button) return;
      event.preventDefault();
      onPress(alert, button);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      releaseSiblings();
      releaseFocus();
    };
  }, [alert, onPress]);

  return (
    <div ref={backdrop} style={styles.backdrop} data-testid="alert-backdrop">
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={alert.message ? messageId : undefined}
        data-testid="alert-dialog"
        style={styles.dialog}
      >
        <h2 id={titleId} style={styles.title}>
          {alert.title}
        </h2>
        {alert.message ? (
          <p id={messageId} style={styles.message}>
            {alert.message}
          </p>
        ) : null}
        <div style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <button
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              type="button"
              data-style={button.style ?? 'default'}
              style={{ ...styles.button, ...buttonStyles[button.style ?? 'default'] }}
              onClick={() => onPress(alert, button)}
            >
              {button.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  backdrop: {
    position: 'absolute',
    inset: 0,
    zIndex: 1000,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    background: 'rgba(0, 0, 0, 0.6)',
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    boxSizing: 'border-box',
    padding: '20px 20px 12px',
    borderRadius: 14,
    background: colors.bg.secondary,
    border: `1px solid ${colors.border.default}`,
    color: colors.text.primary,
    fontFamily: 'Sora-Regular, system-ui, sans-serif',
    boxShadow: '0 12px 40px rgba(0, 0, 0, 0.5)',
  },
  title: { margin: '0 0 8px', fontSize: 17, fontWeight: 700, fontFamily: 'Sora-Bold, system-ui, sans-serif' },
  // Messages keep their line breaks: the update's confirmation is a list, some errors have two parts.
  message: {
    margin: '0 0 12px',
    fontSize: 14,
    lineHeight: '20px',
    color: colors.text.secondary,
    whiteSpace: 'pre-line',
  },
  buttons: { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: {
    minWidth: 64,
    padding: '8px 14px',
    borderRadius: 8,
    border: '1px solid transparent',
    fontSize: 14,
    fontWeight: 600,
    fontFamily: 'inherit',
    cursor: 'pointer',
  },
};

const buttonStyles: Record<NonNullable<AlertButton['style']>, CSSProperties> = {
  default: { background: colors.accent.primary, color: colors.text.inverse },
  cancel: { background: 'transparent', color: colors.text.secondary, borderColor: colors.border.default },
  // White on the danger colour reads at 3.9:1; on its dimmer shade at 5.5:1.
  destructive: { background: colors.dangerDim, color: colors.text.primary, borderColor: colors.danger },
};
