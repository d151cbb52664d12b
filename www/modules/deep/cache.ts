// Stand-in until the offline work lands (branch deep-offline owns this file): the deep engine's
// files in the offline cache.

/** True when the deep engine's files are in the offline cache. */
export async function deepCached(): Promise<boolean> {
  return false;
}

/** Removes the deep engine's files from the offline cache. */
export async function forgetDeep(): Promise<void> {}
