/**
 * Keeps a touch's later events on `element` when the finger slides off it. A pointer that is
 * no longer active (lifted before this ran, or an event made by script) cannot be captured and
 * the browser throws; the touch then simply goes on without capture.
 */
export function capturePointer(element: Element, pointerId: number): void {
  if (typeof element.setPointerCapture !== 'function') return;
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // Nothing to keep: the pointer is gone.
  }
}
