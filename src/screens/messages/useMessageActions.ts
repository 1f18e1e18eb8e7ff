import { useCallback, useMemo, useRef, useState } from 'react';
import { isStatusStoreFull } from '../../messaging';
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

/** A failure says whether the tracker refused for want of room: the one cause the screen names. */
type Outcome<T> = { ok: true; value: T } | { ok: false; trackerFull: boolean } | null;

/** The last "Ask again" that the tracker answered: which message, and when. */
export interface AskedAnswer {
  id: string;
  at: number;
}

export interface MessageActions {
  running: RunningAction | null;
  /** Said on the card, so an answer that changes nothing is still seen to have come. */
  lastAnswered: AskedAnswer | null;
  /** What the last "Clear finished" removed, said quietly under the list's header until the next action. */
  clearedText: string | null;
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
  const [lastAnswered, setLastAnswered] = useState<AskedAnswer | null>(null);
  const [clearedText, setClearedText] = useState<string | null>(null);
  // The state reaches the controls a render later; this refuses a second press in between.
  const current = useRef<RunningAction | null>(null);

  const run = useCallback(
    async <T>(action: RunningAction, operation: () => Promise<T>): Promise<Outcome<T>> => {
      if (current.current) return null;
      current.current = action;
      setRunning(action);
      setClearedText(null);
      try {
        return { ok: true, value: await operation() };
      } catch (error) {
        return { ok: false, trackerFull: isStatusStoreFull(error) };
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
        if (outcome && !outcome.ok) {
          alerts.alert(failed.title, outcome.trackerFull ? ALERT_TEXTS.trackerFull : failed.message);
        }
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
      if (outcome && !outcome.ok) {
        const { title, message } = ALERT_TEXTS.sendFailed;
        alerts.alert(title, outcome.trackerFull ? ALERT_TEXTS.trackerFull : message);
      }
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
    (id: string) =>
      runOrTell(
        { kind: 'ask', id },
        async () => {
          await queryMessage(id);
          setLastAnswered({ id, at: Date.now() });
        },
        ALERT_TEXTS.askFailed,
      ),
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
    (id: string) =>
      runOrTell(
        { kind: 'retry', id },
        async () => {
          const sentAs = await retryMessage(id);
          // "Send again" of a message that did not go makes a new one: it takes the old card's place
          // instead of piling copies up. Should the old one stay, it is only a finished card more.
          if (sentAs !== id) await removeMessage(id).catch(() => undefined);
        },
        ALERT_TEXTS.retryFailed,
      ),
    [runOrTell, retryMessage, removeMessage],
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
            // The list shows the outcome already: a note says it, nothing has to be answered.
            setClearedText(clearResultText(outcome.value.removed, outcome.value.retained));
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
      lastAnswered,
      clearedText,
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
      lastAnswered,
      clearedText,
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
