// Errors keep their kind across the worker's edge: the screens tell a full store from any other failure, and a
// bad amount from a lost connection, by the error's class. Comlink sends a thrown error's name and message; this
// side builds it again as the class that name stands for.
import { transferHandlers, type TransferHandler } from 'comlink';
import { StorageFullError } from '../platform/index.js';

interface SentError {
  name: string;
  message: string;
}

interface Thrown {
  isError: boolean;
  value: unknown;
}

function rebuilt({ name, message }: SentError): Error {
  if (name === 'StorageFullError') return new StorageFullError(message);
  if (name === 'RangeError') return new RangeError(message);
  if (name === 'TypeError') return new TypeError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Installs the rebuilding on this side of the edge; Comlink's own sending is kept. */
export function keepErrorKinds(): void {
  const comlinks = transferHandlers.get('throw') as TransferHandler<unknown, Thrown>;
  transferHandlers.set('throw', {
    canHandle: comlinks.canHandle,
    serialize: comlinks.serialize,
    deserialize(sent: Thrown): never {
      throw sent.isError ? rebuilt(sent.value as SentError) : sent.value;
    },
  } satisfies TransferHandler<unknown, Thrown>);
}
