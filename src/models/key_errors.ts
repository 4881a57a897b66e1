/** Fixed texts: a key parser never quotes the key it was given. */
export class KeyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyFormatError';
  }
}

export class UnsupportedKeyOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedKeyOperationError';
  }
}
