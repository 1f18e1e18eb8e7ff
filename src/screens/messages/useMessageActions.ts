import { useCallback, useMemo, useRef, useState } from 'react';
import type { MessageOperations } from '../../messaging/MessageProvider';
import type { Alerts } from '../../platform/types';
import { clearResultText } from './chatRules';
import { ALERT_TEXTS } from './chatTexts';

/** The one action of the screen that runs; at most one at a time. */
export type RunningAction =
  | { kind: 'send' }
  | { kind: 'queue' }
  | { kind: 'retry'; id: string }
  | { kind: 'delete'; id: string }
  | { kind: 'cancel'; id: string }
  | { kind: 'read' }
  | { kind: 'ask'; id: string }
  | { kind: 'discard'; id: string }
  | { kind: 'export' }
  | { kind: 'clear' };

type AlertText = { title: string; message: string };
type ConfirmText = AlertText & { cancel: string; confirm: string };

type Outcome<T> = { ok: true; value: T } | { ok: false } | null;

export interface MessageActions {
  running: RunningAction | null;
  /** True when the service took the message; a failure has been alerted. */
  send(phoneNumber: string, text: string): Promise<boolean>;
  /** Keeps the message on the phone for its tracker; true when it was kept. */
  queue(phoneNumber: string, text: string): Promise<boolean>;
  cancelQueued(id: string): void;
  readAgain(): void;
  askAgain(id: string): void;
  /** Asks which format, then hands the file to the share sheet. */
  askExport(exportAs: (format: 'csv' | 'json') => Promise<void>): void;
  /** Asks first, then deletes a message whose outcome is not known. */
  askDiscard(id: string): void;
  retry(id: string): void;
  /** Asks first, then removes. */
  askDelete(id: string): void;
  /** Asks first, then clears the finished messages. */
  askClear(): void;
}

/**
 * The screen's actions over the message service. A failure is shown in the
 * screen's own fixed words: the service's error text is for developers.
 */
export function useMessageActions(
  operations: Pick<
    MessageOperations,
    | 'sendMessage'
    | 'retryMessage'
    | 'removeMessage'
    | 'clearCompletedMessages'
    | 'queueMessage'
    | 'cancelQueuedMessage'
    | 'reloadHistory'
    | 'queryMessage'
    | 'discardUncertainMessage'
  >,
  alerts: Alerts,
): MessageActions {
  const {
    sendMessage,
    retryMessage,
    removeMessage,
    clearCompletedMessages,
    queueMessage,
    cancelQueuedMessage,
    reloadHistory,
    queryMessage,
    discardUncertainMessage,
  } = operations;
  const [running, setRunning] = useState<RunningAction | null>(null);
  // The state reaches the controls a render later; this refuses a second press in between.
  const current = useRef<RunningAction | null>(null);

  const run = useCallback(
    async <T>(action: RunningAction, operation: () => Promise<T>): Promise<Outcome<T>> => {
      if (current.current) return null;
      current.current = action;
      setRunning(action);
      try {
        return { ok: true, value: await operation() };
      } catch {
        return { ok: false };
      } finally {
        current.current = null;
        setRunning(null);
      }
    },
    [],
  );

  // An action whose failure the screen tells in its own words.
  const runOrTell = useCallback(
    <T>(action: RunningAction, operation: () => Promise<T>, failed: AlertText) => {
      void run(action, operation).then((outcome) => {
        if (outcome && !outcome.ok) alerts.alert(failed.title, failed.message);
      });
    },
    [run, alerts],
  );

  // A destructive action the user confirms first; nothing is asked while another runs.
  const confirmThen = useCallback(
    (texts: ConfirmText, proceed: () => void) => {
      if (current.current) return;
      alerts.alert(texts.title, texts.message, [
        { text: texts.cancel, style: 'cancel' },
        { text: texts.confirm, style: 'destructive', onPress: proceed },
      ]);
    },
    [alerts],
  );

  const send = useCallback(
    async (phoneNumber: string, text: string) => {
      const outcome = await run({ kind: 'send' }, () => sendMessage(phoneNumber, text));
      if (outcome && !outcome.ok) alerts.alert(ALERT_TEXTS.sendFailed.title, ALERT_TEXTS.sendFailed.message);
      return outcome?.ok === true;
    },
    [run, sendMessage, alerts],
  );

  const queue = useCallback(
    async (phoneNumber: string, text: string) => {
      const outcome = await run({ kind: 'queue' }, () => queueMessage(phoneNumber, text));
      if (outcome && !outcome.ok)
        alerts.alert(ALERT_TEXTS.queueFailed.title, ALERT_TEXTS.queueFailed.message);
      return outcome?.ok === true;
    },
    [run, queueMessage, alerts],
  );

  const cancelQueued = useCallback(
    (id: string) =>
      runOrTell({ kind: 'cancel', id }, () => cancelQueuedMessage(id), ALERT_TEXTS.cancelFailed),
    [runOrTell, cancelQueuedMessage],
  );

  // What still stands in the way is shown on the screen itself, so a failed read needs no alert.
  const readAgain = useCallback(() => {
    void run({ kind: 'read' }, reloadHistory);
  }, [run, reloadHistory]);

  const askAgain = useCallback(
    (id: string) => runOrTell({ kind: 'ask', id }, () => queryMessage(id), ALERT_TEXTS.askFailed),
    [runOrTell, queryMessage],
  );

  const askExport = useCallback(
    (exportAs: (format: 'csv' | 'json') => Promise<void>) => {
      if (current.current) return;
      const texts = ALERT_TEXTS.chooseExport;
      const start = (format: 'csv' | 'json') =>
        runOrTell({ kind: 'export' }, () => exportAs(format), ALERT_TEXTS.exportFailed);
      alerts.alert(texts.title, texts.message, [
        { text: texts.cancel, style: 'cancel' },
        { text: texts.csv, onPress: () => start('csv') },
        { text: texts.json, onPress: () => start('json') },
      ]);
    },
    [runOrTell, alerts],
  );

  const askDiscard = useCallback(
    (id: string) =>
      confirmThen(ALERT_TEXTS.confirmDiscard, () =>
        runOrTell({ kind: 'discard', id }, () => discardUncertainMessage(id), ALERT_TEXTS.discardFailed),
      ),
    [confirmThen, runOrTell, discardUncertainMessage],
  );

  const retry = useCallback(
    (id: string) => runOrTell({ kind: 'retry', id }, () => retryMessage(id), ALERT_TEXTS.retryFailed),
    [runOrTell, retryMessage],
  );

  const askDelete = useCallback(
    (id: string) =>
      confirmThen(ALERT_TEXTS.confirmDelete, () =>
        runOrTell({ kind: 'delete', id }, () => removeMessage(id), ALERT_TEXTS.deleteFailed),
      ),
    [confirmThen, runOrTell, removeMessage],
  );

  const askClear = useCallback(
    () =>
      confirmThen(ALERT_TEXTS.confirmClear, () => {
        void run({ kind: 'clear' }, clearCompletedMessages).then((outcome) => {
          if (!outcome) return;
          if (outcome.ok) {
            alerts.alert(
              ALERT_TEXTS.cleared.title,
              clearResultText(outcome.value.removed, outcome.value.retained),
            );
          } else {
            alerts.alert(ALERT_TEXTS.clearFailed.title, ALERT_TEXTS.clearFailed.message);
          }
        });
      }),
    [confirmThen, run, clearCompletedMessages, alerts],
  );

  return useMemo(
    () => ({
      running,
      send,
      queue,
      cancelQueued,
      readAgain,
      askAgain,
      askDiscard,
      askExport,
      retry,
      askDelete,
      askClear,
    }),
    [
      running,
      send,
      queue,
      cancelQueued,
      readAgain,
      askAgain,
      askDiscard,
      askExport,
      retry,
      askDelete,
      askClear,
    ],
  );
}
