/** What an INSERT does when it meets a row with the same key: "INSERT OR <policy>". */
export const ConflictAlgorithm = {
  replace: 'REPLACE',
} as const;

export type ConflictAlgorithm = (typeof ConflictAlgorithm)[keyof typeof ConflictAlgorithm];
