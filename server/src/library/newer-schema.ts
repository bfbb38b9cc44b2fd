/** A library written by a newer Pagewisp: using it could only misread or damage it. */
export class NewerSchemaError extends Error {
  constructor(found: number, known: number) {
    super(
      `its schema version ${found} is newer than this Pagewisp knows (${known}): ` +
        'it was written by a newer version of Pagewisp; update this one to use it',
    );
  }
}
