/** Store contents for `count` calculator entries, as the app stores them. */
export function calcHistoryStore(count: number): Record<string, string>;
