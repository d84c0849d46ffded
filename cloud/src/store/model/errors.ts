/** What went wrong, for callers and tests to match; the message is for people. */
export type StoreErrorCode =
  | 'ERR_BOARD_ID'
  | 'ERR_BOARD_REGISTERED'
  | 'ERR_BOARD_UNKNOWN'
  | 'ERR_SCHEMA_NEWER'
  | 'ERR_READ_ONLY'
  | 'ERR_READS_BUSY'
  | 'ERR_FEED_READ';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

/** Thrown when reads are refused for a while; the caller answers 503 with Retry-After. */
export class ReadsBusy extends StoreError {
  constructor() {
    super('ERR_READS_BUSY', 'too many feed reads waiting, try again shortly');
  }
}

export function invalidBoardId(id: string): StoreError {
  return new StoreError(
    'ERR_BOARD_ID',
    `a board identifier is six hex pairs joined by "-", got ${JSON.stringify(id)}`,
  );
}

export function alreadyRegistered(id: string): StoreError {
  return new StoreError('ERR_BOARD_REGISTERED', `board ${id} is already registered`);
}

export function notRegistered(id: string): StoreError {
  return new StoreError('ERR_BOARD_UNKNOWN', `board ${id} is not registered`);
}

/** A database a newer release wrote: this code cannot know what its steps changed. */
export function newerSchema(where: string, version: number, latest: number, option: string) {
  return new StoreError(
    'ERR_SCHEMA_NEWER',
    `${where} has schema version ${version}, newer than this cloud knows (${latest}): ` +
      `run the release that wrote it, or give another ${option}`,
  );
}

export function writeRefused(): StoreError {
  return new StoreError('ERR_READ_ONLY', 'only read-only statements are allowed');
}
