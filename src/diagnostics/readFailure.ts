/** A failed read of a characteristic as the person is told of it: data, turned into words by the screen. */
import { describeError, errorMessage } from '../lib/errors';
import { BleError } from '../platform/types';

export interface ReadFailure {
  kind: 'readFailed';
  /** The error's own message, when it has one. */
  message: string | undefined;
  /** The error as the developer console writes it. */
  detail: string;
  /** The ATT error code the device answered with, when the stack reports one. */
  attErrorCode: number | null;
}

export function readFailure(error: unknown): ReadFailure {
  return {
    kind: 'readFailed',
    message: errorMessage(error),
    detail: describeError(error),
    attErrorCode: error instanceof BleError ? error.attErrorCode : null,
  };
}
