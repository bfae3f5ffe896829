// The wire records, defined once for the app and this server; the server imports them only from here.
export type * from '../../src/api/records.ts'
