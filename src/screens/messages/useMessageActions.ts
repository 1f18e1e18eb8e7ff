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
    (id: string) => {
      void run({ kind: 'cancel', id }, () => cancelQueuedMessage(id)).then((outcome) => {
        if (outcome && !outcome.ok) {
          alerts.alert(ALERT_TEXTS.cancelFailed.title, ALERT_TEXTS.cancelFailed.message);
        }
      });
    },
    [run, cancelQueuedMessage, alerts],
  );

  // What still stands in the way is shown on the screen itself, so a failed read needs no alert.
  const readAgain = useCallback(() => {
    void run({ kind: 'read' }, reloadHistory);
  }, [run, reloadHistory]);

  const askAgain = useCallback(
    (id: string) => {
      void run({ kind: 'ask', id }, () => queryMessage(id)).then((outcome) => {
        if (outcome && !outcome.ok) alerts.alert(ALERT_TEXTS.askFailed.title, ALERT_TEXTS.askFailed.message);
      });
    },
    [run, queryMessage, alerts],
  );

  const askExport = useCallback(
    (exportAs: (format: 'csv' | 'json') => Promise<void>) => {
      if (current.current) return;
      const texts = ALERT_TEXTS.chooseExport;
      const start = (format: 'csv' | 'json') => {
        void run({ kind: 'export' }, () => exportAs(format)).then((outcome) => {
          if (outcome && !outcome.ok)
            alerts.alert(ALERT_TEXTS.exportFailed.title, ALERT_TEXTS.exportFailed.message);
        });
      };
      alerts.alert(texts.title, texts.message, [
        { text: texts.cancel, style: 'cancel' },
        { text: texts.csv, onPress: () => start('csv') },
        { text: texts.json, onPress: () => start('json') },
      ]);
    },
    [run, alerts],
  );

  const askDiscard = useCallback(
    (id: string) => {
      if (current.current) return;
      const texts = ALERT_TEXTS.confirmDiscard;
      alerts.alert(texts.title, texts.message, [
        { text: texts.cancel, style: 'cancel' },
        {
          text: texts.confirm,
          style: 'destructive',
          onPress: () => {
            void run({ kind: 'discard', id }, () => discardUncertainMessage(id)).then((outcome) => {
              if (outcome && !outcome.ok) {
                alerts.alert(ALERT_TEXTS.discardFailed.title, ALERT_TEXTS.discardFailed.message);
              }
            });
          },
        },
      ]);
    },
    [run, discardUncertainMessage, alerts],
  );

  const retry = useCallback(
    (id: string) => {
      void run({ kind: 'retry', id }, () => retryMessage(id)).then((outcome) => {
        if (outcome && !outcome.ok) {
          alerts.alert(ALERT_TEXTS.retryFailed.title, ALERT_TEXTS.retryFailed.message);
        }
      });
    },
    [run, retryMessage, alerts],
  );

  const askDelete = useCallback(
    (id: string) => {
      if (current.current) return;
      const texts = ALERT_TEXTS.confirmDelete;
      alerts.alert(texts.title, texts.message, [
        { text: texts.cancel, style: 'cancel' },
        {
          text: texts.confirm,
          style: 'destructive',
          onPress: () => {
            void run({ kind: 'delete', id }, () => removeMessage(id)).then((outcome) => {
              if (outcome && !outcome.ok) {
                alerts.alert(ALERT_TEXTS.deleteFailed.title, ALERT_TEXTS.deleteFailed.message);
              }
            });
          },
        },
      ]);
    },
    [run, removeMessage, alerts],
  );

  const askClear = useCallback(() => {
    if (current.current) return;
    const texts = ALERT_TEXTS.confirmClear;
    alerts.alert(texts.title, texts.message, [
      { text: texts.cancel, style: 'cancel' },
      {
        text: texts.confirm,
        style: 'destructive',
        onPress: () => {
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
        },
      },
    ]);
  }, [run, clearCompletedMessages, alerts]);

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
