// Stand-in until the redacted error log is merged: it records nothing.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function appendErrorRecord(entry: Readonly<Record<string, unknown>>): void {}
