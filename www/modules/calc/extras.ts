// Quick options bar, functions menu and introduction wizard of the calculator.

/** Opens the functions menu. */
export function openFunctionsMenu(): void {}

/** Page initialisation of the quick options, functions menu and wizard. */
export function initExtras(_page: HTMLElement): void {}
