export const pageName = 'calculous';

export const testState = {};

export function initPage(_page: HTMLElement): void {}
