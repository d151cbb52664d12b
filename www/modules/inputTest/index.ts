/**
 * Supplies the page name, one shared state object and a no-op initialiser.
 */
export const pageName = 'it_calc';

export const testState = {};

export function initPage(_page: HTMLElement): void {}
