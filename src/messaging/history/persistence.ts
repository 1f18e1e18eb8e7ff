/**
 * What the message service keeps on the phone: the history list with its
 * saves, and the outbox. It reads both at start, reads again in the background
 * when the store could not give the history, and saves a history whose save
 * failed again in the background, each with a growing pause. A history that
 * was never read is never written over.
 */
import { errorMessage } from '../../lib/errors';
import type { KeyValueStore } from '../../platform/types';
import type { MessageEvents } from '../events';
import { UnreadableDocumentError, type MessageProblem } from '../failures';
import { createBackoff } from '../subscription/backoff';
import { loadStoredMessages, prepareHistoryRecords } from './historyDocument';
import { createHistoryList, type HistoryList } from './historyList';
import { describeReadFailure, type HistoryReadProblem } from './historyReading';
import { markAdmissionInterrupted } from './messageRecord';
import { createOutbox, loadOutbox, type Outbox, type OutboxReadProblem } from '../outbox/outbox';

/** From 1 s, doubling, at most 30 s. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;

export interface PersistenceState {
  isLoaded: boolean;
  isStorageAvailable: boolean;
  historyReadProblem: HistoryReadProblem | null;
  isOutboxAvailable: boolean;
  outboxReadProblem: OutboxReadProblem | null;
}

export interface PersistenceDependencies {
  storage: KeyValueStore;
  isEnded(): boolean;
  setState(patch: Partial<PersistenceState>): void;
  getState(): PersistenceState;
  /** Told of every change of the history and the outbox, of each successful save and of the end of a read. */
  events: MessageEvents;
  report(problem: MessageProblem): void;
  clearProblem(kind: 'historySave' | 'historyRead'): void;
  warn(line: string): void;
}

export interface Persistence {
  history: HistoryList;
  outbox: Outbox;
  isHistoryRead(): boolean;
  /** Reads the history (and the outbox) unless it has been read; a second call while one runs joins it. */
  read(): Promise<void>;
  end(): void;
}

export function createPersistence(deps: PersistenceDependencies): Persistence {
  const { events } = deps;
  let historyRead = false;
  let outboxRead = false;
  let reading: Promise<void> | null = null;
  const saveRetry = createBackoff(RETRY_FIRST_MS, RETRY_MAX_MS);
  const readRetry = createBackoff(RETRY_FIRST_MS, RETRY_MAX_MS);

  const history = createHistoryList({
    storage: deps.storage,
    onListChanged: (list, change) => events.emit('historyChanged', list, change),
    onSaveSucceeded() {
      if (deps.isEnded()) return;
      deps.setState({ isStorageAvailable: true });
      deps.clearProblem('historySave');
      saveRetry.reset();
      events.emit('historySaved');
    },
    onSaveFailed(failure) {
      if (deps.isEnded()) return;
      deps.setState({ isStorageAvailable: false });
      deps.report({ kind: 'historySave', detail: errorMessage(failure) ?? null });
      scheduleSaveRetry();
    },
  });
  const outbox = createOutbox({
    storage: deps.storage,
    onChanged: (contents) => events.emit('outboxChanged', contents),
  });

  /**
   * A failed save is otherwise made good only before the next device command, and sending is refused until
   * then: with the link idle a passing storage fault would leave the history unavailable. So the newest list
   * is saved again in the background until a save succeeds.
   */
  function scheduleSaveRetry(): void {
    if (deps.isEnded() || !historyRead) return;
    saveRetry.schedule(() => {
      if (deps.isEnded() || deps.getState().isStorageAvailable) return;
      // A failure schedules the next attempt through onSaveFailed.
      history.saveNewest().catch(() => undefined);
    });
  }

  async function readHistory(): Promise<void> {
    let problemMessage: string | null = null;
    try {
      const loaded = await loadStoredMessages(deps.storage);
      if (deps.isEnded()) return;
      historyRead = true;
      readRetry.reset();
      const now = Date.now();
      let changed = false;
      const list = loaded.map((record) => {
        const next = markAdmissionInterrupted(record, now);
        if (next !== record) changed = true;
        return next;
      });
      const previous = deps.getState().historyReadProblem;
      deps.setState({ historyReadProblem: null });
      if (previous) deps.clearProblem('historyRead');
      if (changed) {
        await history.replaceMessages(list);
      } else {
        history.putLoaded(list);
        deps.setState({ isStorageAvailable: true });
        void prepareHistoryRecords(list, () => deps.isEnded() || history.getAll() !== list);
      }
    } catch (failure) {
      if (deps.isEnded()) return;
      deps.setState({ isStorageAvailable: false });
      // A history that was read but could not be saved keeps the save's error text, which its retry clears.
      if (historyRead) return;
      const problem = await describeReadFailure(failure, deps.storage);
      if (deps.isEnded()) return;
      problemMessage = problem.message;
      deps.setState({ historyReadProblem: problem });
      deps.report({ kind: 'historyRead', problem });
      // Only the store's own failure can pass; a document that fails its check stays as it is until asked.
      if (problem.kind === 'storage') readRetry.schedule(() => void read());
    }
    if (problemMessage !== null) deps.warn(`Message history load failed: ${problemMessage}`);
  }

  async function readOutbox(): Promise<void> {
    try {
      const contents = await loadOutbox(deps.storage);
      if (deps.isEnded()) return;
      outboxRead = true;
      outbox.putLoaded(contents);
      deps.setState({ isOutboxAvailable: true, outboxReadProblem: null });
      // Admitted before the app stopped: the history's record carries it, so it must not be sent again.
      await outbox.dropAdmitted((id) => history.has(id)).catch(() => undefined);
    } catch (failure) {
      if (deps.isEnded()) return;
      const message = errorMessage(failure) ?? String(failure);
      const problem: OutboxReadProblem =
        failure instanceof UnreadableDocumentError ? 'unreadable' : 'storage';
      deps.setState({ isOutboxAvailable: false, outboxReadProblem: problem });
      deps.warn(`Queued messages load failed: ${message}`);
      // Reading a document that fails its check again changes nothing; only the store's own failure can pass.
      if (problem === 'storage') readRetry.schedule(() => void read());
    }
  }

  async function readAll(): Promise<void> {
    const wasLoaded = deps.getState().isLoaded;
    const wasRead = historyRead;
    if (!historyRead) await readHistory();
    if (deps.isEnded()) return;
    if (historyRead && !outboxRead) await readOutbox();
    if (deps.isEnded()) return;
    if (!wasLoaded) deps.setState({ isLoaded: true });
    events.emit('loaded', wasLoaded && !wasRead && historyRead);
  }

  function read(): Promise<void> {
    if (deps.isEnded() || (historyRead && outboxRead)) return Promise.resolve();
    reading ??= readAll().finally(() => {
      reading = null;
    });
    return reading;
  }

  return {
    history,
    outbox,
    isHistoryRead: () => historyRead,
    read,
    end() {
      saveRetry.reset();
      readRetry.reset();
      history.end();
      outbox.end();
    },
  };
}
