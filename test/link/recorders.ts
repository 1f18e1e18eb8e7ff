/** Recorders standing in for the phone's alert dialogs and developer console in tests. */
import type { AlertButton, Alerts, DevConsole } from '../../src/platform/types';

export interface RecordedAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[] | undefined;
}

export class AlertRecorder implements Alerts {
  readonly shown: RecordedAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.shown.push({ title, message, buttons });
  }
}

export interface ConsoleLine {
  level: 'log' | 'warn';
  text: string;
}

export class ConsoleRecorder implements DevConsole {
  readonly lines: ConsoleLine[] = [];

  log(...parts: unknown[]): void {
    this.lines.push({ level: 'log', text: parts.map(String).join(' ') });
  }

  warn(...parts: unknown[]): void {
    this.lines.push({ level: 'warn', text: parts.map(String).join(' ') });
  }

  get texts(): string[] {
    return this.lines.map((line) => line.text);
  }

  /** Lines that begin with `prefix`, in order. */
  startingWith(prefix: string): string[] {
    return this.texts.filter((text) => text.startsWith(prefix));
  }
}
