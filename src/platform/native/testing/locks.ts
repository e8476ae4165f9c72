/**
 * The library's locks for the URL decision (RNCWebViewModuleImpl.java,
 * ShouldOverrideUrlLoadingLock): the native side waits on one, the
 * JavaScript side answers it through shouldStartLoadWithLockIdentifier.
 */
let nextLock = 1;
export const decisions = new Map<number, boolean>();

export function newLock(): number {
  return nextLock++;
}
